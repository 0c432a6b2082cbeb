/**
 * The SQLite worker thread: runs the service off the host's main thread, so that a slow
 * statement never holds up the WebSocket. Started through sqlite_worker_bootstrap.mjs.
 */
import { parentPort, workerData } from "node:worker_threads";
import { errorShape } from "./sqlite_errors.ts";
import { SqliteService } from "./sqlite_service.ts";
import {
  type WorkerReply,
  workerDataSchema,
  workerRequestSchema,
} from "./sqlite_worker_messages.ts";

const port = parentPort;
if (!port) throw new Error("sqlite_worker.ts must run in a worker thread");

const data = workerDataSchema.parse(workerData);
const post = (message: WorkerReply) => port.postMessage(message);

const service = new SqliteService({
  documentsDir: data.documentsDir,
  ...(data.transactionTimeoutMs === undefined
    ? {}
    : { transactionTimeoutMs: data.transactionTimeoutMs }),
  onChanges: (change) =>
    post({ type: "changes", change: { ...change, tables: [...change.tables] } }),
});

port.on("message", (raw: unknown) => {
  const request = workerRequestSchema.safeParse(raw);
  if (!request.success) return; // only the host's own main thread writes here
  const message = request.data;
  if (message.type === "shutdown") {
    service.closeAll();
    post({ type: "closed" });
    port.close();
    return;
  }
  service.call(message.method, message.args).then(
    (value) =>
      post({ type: "result", id: message.id, ok: true, json: JSON.stringify(value ?? null) }),
    (error: unknown) =>
      post({ type: "result", id: message.id, ok: false, error: errorShape(error) }),
  );
});
