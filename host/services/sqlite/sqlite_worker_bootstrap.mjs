// Starts the SQLite worker from TypeScript source: a worker thread does not inherit tsx's
// loader on Node 20, so it registers the loader itself before importing the real entry.
import { register } from "tsx/esm/api";

register();
await import("./sqlite_worker.ts");
