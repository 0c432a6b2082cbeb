/**
 * The host's side of the SQLite worker process: sends each call and matches the answers.
 *
 * A worker that does not answer a ping for `statementTimeoutMs` is stuck in a statement (an
 * endless recursive query, say): it is killed, the calls in flight fail with
 * "statement_timeout", and a fresh worker opens the same files under the same connection
 * handles, so the page goes on; SQLite's journal rolls back the transaction that was open. A
 * worker that dies by itself fails every call with "sqlite_worker_failed" rather than hanging.
 * Shutting down waits a moment for a busy worker, then ends it.
 */
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { hostLog } from "../../log.ts";
import {
  applyTempDir,
  ChangeListeners,
  type SqliteBackend,
  type SqliteBackendOptions,
} from "./sqlite_backend.ts";
import { SqliteErrorCodes, SqliteServiceError } from "./sqlite_errors.ts";
import {
  type SqliteWorkerData,
  WORKER_DATA_ENV,
  type WorkerRequest,
  workerReplySchema,
} from "./sqlite_worker_messages.ts";
import type { SqliteMethod } from "./wire.ts";

// Resolved when a worker starts rather than at import: a component test's DOM environment
// imports this module (for the in-process database) without a file URL to resolve against.
const bootstrap = () => fileURLToPath(new URL("./sqlite_worker_bootstrap.mjs", import.meta.url));

export const DEFAULT_STATEMENT_TIMEOUT_MS = 30_000;
const PING_INTERVAL_MS = 250;
const SHUTDOWN_GRACE_MS = 2_000;

export interface SqliteWorkerOptions extends SqliteBackendOptions {
  /** A statement running longer than this ends the worker (default 30 s). */
  readonly statementTimeoutMs?: number;
}

interface Pending {
  readonly resolve: (json: string) => void;
  readonly reject: (error: SqliteServiceError) => void;
}

export function startSqliteWorker(options: SqliteWorkerOptions): SqliteBackend {
  applyTempDir(options.tempDir); // the worker's SQLite reads it from the environment
  const data: SqliteWorkerData = {
    documentsDir: options.documentsDir,
    ...(options.transactionTimeoutMs === undefined
      ? {}
      : { transactionTimeoutMs: options.transactionTimeoutMs }),
    ...(options.resultMaxBytes === undefined ? {} : { resultMaxBytes: options.resultMaxBytes }),
  };
  const statementTimeoutMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  const listeners = new ChangeListeners();
  const pending = new Map<number, Pending>();
  /** The connections the page holds, by handle: opened again in a fresh worker. */
  const connections = new Map<number, string>();
  let nextId = 1;
  let failure: SqliteServiceError | undefined;
  let closed: (() => void) | undefined;
  let unanswered: { n: number; sentAt: number } | undefined;
  let pings = 0;
  /** The worker has answered its first ping: it has loaded and the watch may start. */
  let ready = false;

  const rejectPending = (error: SqliteServiceError) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  const spawn = (): ChildProcess => {
    const child = fork(bootstrap(), [], {
      env: { ...process.env, [WORKER_DATA_ENV]: JSON.stringify(data) },
      serialization: "advanced",
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    child.on("message", (raw: unknown) => {
      if (child !== worker) return; // a worker that was replaced
      const parsed = workerReplySchema.safeParse(raw);
      if (!parsed.success) return;
      const reply = parsed.data;
      switch (reply.type) {
        case "changes":
          listeners.emit(reply.change);
          return;
        case "pong":
          ready = true;
          if (unanswered?.n === reply.n) unanswered = undefined;
          return;
        case "closed":
          closed?.();
          return;
        case "result": {
          const p = pending.get(reply.id);
          if (!p) return;
          pending.delete(reply.id);
          if (reply.ok) p.resolve(reply.json);
          else
            p.reject(
              new SqliteServiceError(reply.error.code, reply.error.message, reply.error.details),
            );
        }
      }
    });
    child.on("error", (error) => {
      if (child !== worker) return;
      failure ??= new SqliteServiceError(
        SqliteErrorCodes.workerFailed,
        `The SQLite worker failed: ${error.message}`,
      );
      rejectPending(failure);
    });
    child.on("exit", (code, signal) => {
      if (child !== worker) return;
      failure ??= new SqliteServiceError(
        SqliteErrorCodes.workerFailed,
        `The SQLite worker stopped (${signal ?? `exit code ${code}`})`,
      );
      rejectPending(failure);
      closed?.();
    });
    return child;
  };

  const send = (message: WorkerRequest) => {
    if (worker.connected) worker.send(message);
  };
  const ping = () => {
    unanswered = { n: ++pings, sentAt: Date.now() };
    send({ type: "ping", n: pings });
  };
  let worker = spawn();
  // The first ping goes ahead of every call: its answer says the worker has loaded.
  ping();

  const restart = () => {
    const stuck = worker;
    const error = new SqliteServiceError(
      SqliteErrorCodes.statementTimeout,
      `A statement ran longer than ${statementTimeoutMs} ms; it was stopped and its ` +
        "transaction rolled back",
    );
    hostLog.warn(`${error.message}; restarting the SQLite worker`);
    worker = spawn();
    ready = false;
    ping();
    stuck.kill("SIGKILL");
    rejectPending(error);
    for (const [connectionId, name] of connections) send({ type: "reopen", connectionId, name });
  };

  const overdue = () =>
    unanswered !== undefined && Date.now() - unanswered.sentAt > statementTimeoutMs;

  const watch = setInterval(
    () => {
      // A worker still loading answers nothing yet; its first answer starts the watch.
      if (failure || !ready) return;
      if (!unanswered) ping();
      else if (overdue()) {
        // After a stall of this thread the answer may be waiting unread: read it first.
        setImmediate(() => {
          if (!failure && overdue()) restart();
        });
      }
    },
    Math.min(PING_INTERVAL_MS, statementTimeoutMs / 4),
  );
  watch.unref();

  const callJson = (method: SqliteMethod, args: unknown): Promise<string> => {
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    const answer = new Promise<string>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      send({ type: "call", id, method, args });
    });
    if (method === "close")
      connections.delete((args as { connectionId?: number })?.connectionId ?? 0);
    if (method !== "open") return answer;
    return answer.then((json) => {
      const { connectionId } = JSON.parse(json) as { connectionId: number };
      connections.set(connectionId, (args as { name: string }).name);
      return json;
    });
  };

  return {
    callJson,
    async call(method: SqliteMethod, args: unknown): Promise<unknown> {
      return JSON.parse(await callJson(method, args));
    },
    onChanges: (listener) => listeners.add(listener),
    async shutdown(): Promise<void> {
      clearInterval(watch);
      if (failure) return;
      const ending = worker;
      const done = new Promise<boolean>((resolve) => {
        closed = () => resolve(true);
        setTimeout(() => resolve(false), SHUTDOWN_GRACE_MS).unref();
      });
      send({ type: "shutdown" });
      if (!(await done)) {
        hostLog.warn("the SQLite worker was busy at shutdown; ended it");
      }
      failure = new SqliteServiceError(
        SqliteErrorCodes.workerFailed,
        "The SQLite worker was shut down",
      );
      rejectPending(failure);
      if (ending.exitCode === null && ending.signalCode === null) ending.kill("SIGKILL");
    },
  };
}
