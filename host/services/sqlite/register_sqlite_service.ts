/**
 * Puts the SQLite service on the channels: the methods on "platform/sqlite" and the changes of
 * committed writes on "platform/sqlite/changes" as `{ name, tables }`.
 */
import { Channels, RawJson } from "../../../src/platform/protocol.ts";
import { type ChannelRouter, HostError, type MethodHandler } from "../../channels/router.ts";
import {
  createInProcessSqliteBackend,
  type SqliteBackend,
  type SqliteBackendOptions,
} from "./sqlite_backend.ts";
import { SqliteServiceError } from "./sqlite_errors.ts";
import { type SqliteWorkerOptions, startSqliteWorker } from "./sqlite_worker_backend.ts";
import type { SqliteMethod } from "./wire.ts";

/**
 * The channel names come from the shared protocol module, so both sides agree on them.
 */
export const SQLITE_CHANNEL = Channels.sqlite;
export const SQLITE_CHANGES_CHANNEL = Channels.sqliteChanges;

export interface RegisterSqliteOptions extends SqliteBackendOptions, SqliteWorkerOptions {
  /** Run SQLite in this thread instead of a worker (tests). */
  readonly inProcess?: boolean;
}

/**
 * What registration hands back. registerHostServices awaits shutdown last, after the preferences
 * are flushed.
 */
export interface RegisteredSqlite {
  readonly backend: SqliteBackend;
  shutdown(): Promise<void>;
}

/**
 * Carries the code, message and details over to the router's error type; any other error passes
 * through unchanged.
 */
function toHostError(error: unknown): unknown {
  if (error instanceof SqliteServiceError) {
    return new HostError(error.code, error.message, error.details);
  }
  return error;
}

/** The handler map of "platform/sqlite", over any backend. */
export function sqliteHandlers(backend: SqliteBackend): Record<SqliteMethod, MethodHandler> {
  // The backend answers with JSON text, which is wrapped in RawJson as it stands, so rows are not
  // parsed and serialized again here.
  const handler =
    (method: SqliteMethod): MethodHandler =>
    (args) =>
      backend.callJson(method, args).then(
        (json) => new RawJson(json),
        (error: unknown) => {
          // Throwing keeps the promise rejected; returning the error would turn a failure into an
          // ordinary reply.
          throw toHostError(error);
        },
      );
  // The Record type makes the compiler reject this map when a method of SqliteMethod has no
  // handler.
  return {
    open: handler("open"),
    execute: handler("execute"),
    begin: handler("begin"),
    commit: handler("commit"),
    rollback: handler("rollback"),
    close: handler("close"),
  };
}

export function registerSqliteService(
  router: Pick<ChannelRouter, "registerMethods" | "registerEvents">,
  options: RegisterSqliteOptions,
): RegisteredSqlite {
  // With inProcess absent or false the worker is started.
  const backend = options.inProcess
    ? createInProcessSqliteBackend(options)
    : startSqliteWorker(options);
  router.registerMethods(SQLITE_CHANNEL, sqliteHandlers(backend));
  // Each change the backend reports goes to the sink, and what onChanges returns is passed back to
  // the router.
  router.registerEvents(SQLITE_CHANGES_CHANNEL, (_args, sink) =>
    backend.onChanges((change) => sink.next(change)),
  );
  return { backend, shutdown: () => backend.shutdown() };
}
