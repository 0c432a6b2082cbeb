/**
 * The main thread's side of the SQLite worker: sends each call to the worker and matches the
 * answers. If the worker dies, every call in flight and every later call fails with
 * "sqlite_worker_failed" rather than hanging.
 */
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import {
  applyTempDir,
  ChangeListeners,
  type SqliteBackend,
  type SqliteBackendOptions,
} from "./sqlite_backend.ts";
import { SqliteErrorCodes, SqliteServiceError } from "./sqlite_errors.ts";
import {
  type SqliteWorkerData,
  type WorkerRequest,
  workerReplySchema,
} from "./sqlite_worker_messages.ts";
import type { SqliteMethod } from "./wire.ts";

const bootstrap = fileURLToPath(new URL("./sqlite_worker_bootstrap.mjs", import.meta.url));

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: SqliteServiceError) => void;
}

export function startSqliteWorker(options: SqliteBackendOptions): SqliteBackend {
  applyTempDir(options.tempDir); // before the worker loads SQLite
  const workerData: SqliteWorkerData = {
    documentsDir: options.documentsDir,
    ...(options.transactionTimeoutMs === undefined
      ? {}
      : { transactionTimeoutMs: options.transactionTimeoutMs }),
  };
  const worker = new Worker(bootstrap, { workerData });
  const listeners = new ChangeListeners();
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let failure: SqliteServiceError | undefined;
  let closed: (() => void) | undefined;

  const fail = (message: string) => {
    failure ??= new SqliteServiceError(SqliteErrorCodes.workerFailed, message);
    for (const p of pending.values()) p.reject(failure);
    pending.clear();
  };

  worker.on("message", (raw: unknown) => {
    const parsed = workerReplySchema.safeParse(raw);
    if (!parsed.success) return;
    const reply = parsed.data;
    switch (reply.type) {
      case "changes":
        listeners.emit(reply.change);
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
        return;
      }
    }
  });
  worker.on("error", (error) => fail(`The SQLite worker failed: ${error.message}`));
  worker.on("exit", (code) => {
    fail(`The SQLite worker stopped (exit code ${code})`);
    closed?.();
  });

  const send = (message: WorkerRequest) => worker.postMessage(message);

  return {
    callJson(method: SqliteMethod, args: unknown): Promise<string> {
      if (failure) return Promise.reject(failure);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: (json) => resolve(json as string), reject });
        send({ type: "call", id, method, args });
      });
    },
    async call(method: SqliteMethod, args: unknown): Promise<unknown> {
      return JSON.parse(await this.callJson(method, args));
    },
    onChanges: (listener) => listeners.add(listener),
    async shutdown(): Promise<void> {
      if (failure) return;
      const done = new Promise<void>((resolve) => {
        closed = resolve;
      });
      send({ type: "shutdown" });
      await done;
      fail("The SQLite worker was shut down");
      await worker.terminate();
    },
  };
}
