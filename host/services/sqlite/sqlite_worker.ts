/**
 * The SQLite worker process: runs the service outside the host's process, so that a slow
 * statement never holds up the WebSocket and a runaway one can be ended (a thread stuck in
 * SQLite cannot be stopped; a process can). Started through sqlite_worker_bootstrap.mjs.
 */
import { Worker } from "node:worker_threads";
import { errorShape } from "./sqlite_errors.ts";
import { SqliteService } from "./sqlite_service.ts";
import {
  WORKER_DATA_ENV,
  type WorkerReply,
  workerDataSchema,
  workerRequestSchema,
} from "./sqlite_worker_messages.ts";

const send = process.send?.bind(process);
if (!send) throw new Error("sqlite_worker.ts must run as a child process with a channel");
const post = (message: WorkerReply) => send(message);

const data = workerDataSchema.parse(JSON.parse(process.env[WORKER_DATA_ENV] ?? "{}"));
const { documentsDir, ...limits } = data;

const service = new SqliteService({
  documentsDir,
  ...limits,
  onChanges: (change) =>
    post({ type: "changes", change: { ...change, tables: [...change.tables] } }),
});

// The host went away (even killed): the journal rolls back whatever was not committed.
process.on("disconnect", () => {
  service.closeAll();
  process.exit(0);
});

// While a statement runs, this thread is inside SQLite and hears nothing; a small thread of its
// own ends the process once the host is gone, so a runaway statement never outlives it.
const orphanWatch = new Worker(
  `const { workerData } = require("node:worker_threads");
  setInterval(() => {
    if (process.ppid !== workerData.host) process.kill(process.pid, "SIGKILL");
  }, 500);`,
  { eval: true, workerData: { host: process.ppid } },
);
orphanWatch.unref();

process.on("message", (raw: unknown) => {
  const request = workerRequestSchema.safeParse(raw);
  if (!request.success) return; // only the host writes here
  const message = request.data;
  switch (message.type) {
    case "ping":
      post({ type: "pong", n: message.n });
      return;
    case "shutdown":
      service.closeAll();
      post({ type: "closed" });
      process.disconnect();
      return;
    case "reopen":
      try {
        service.reopen(message.connectionId, message.name);
      } catch {
        // its calls fail with "unknown connection", which the page reports
      }
      return;
    case "call":
      service.call(message.method, message.args).then(
        (value) =>
          post({ type: "result", id: message.id, ok: true, json: JSON.stringify(value ?? null) }),
        (error: unknown) =>
          post({ type: "result", id: message.id, ok: false, error: errorShape(error) }),
      );
  }
});
