/**
 * Where the SQLite service runs: in a worker thread (the app) or in this thread (tests). Both
 * answer the same calls and report the same changes, so the channel handlers do not care.
 */
import { SqliteService } from "./sqlite_service.ts";
import type { SqliteChange, SqliteMethod } from "./wire.ts";

export interface SqliteBackend {
  call(method: SqliteMethod, args: unknown): Promise<unknown>;
  /** The same call, its result as JSON text (what the channel sends on without re-encoding). */
  callJson(method: SqliteMethod, args: unknown): Promise<string>;
  /** Listens to committed changes; returns what stops listening. */
  onChanges(listener: (change: SqliteChange) => void): () => void;
  /** Closes every database and stops the backend. */
  shutdown(): Promise<void>;
}

export interface SqliteBackendOptions {
  readonly documentsDir: string;
  /** Where SQLite puts its temporary files; set before the first database opens. */
  readonly tempDir?: string;
  readonly transactionTimeoutMs?: number;
  readonly resultMaxBytes?: number;
}

/** Fans changes out to listeners. */
export class ChangeListeners {
  private readonly listeners = new Set<(change: SqliteChange) => void>();

  add(listener: (change: SqliteChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(change: SqliteChange): void {
    for (const l of [...this.listeners]) l(change);
  }
}

/** SQLite reads its temporary directory from the process environment when it starts. */
export function applyTempDir(tempDir: string | undefined): void {
  if (tempDir) process.env.SQLITE_TMPDIR = tempDir;
}

export function createInProcessSqliteBackend(options: SqliteBackendOptions): SqliteBackend {
  applyTempDir(options.tempDir);
  const listeners = new ChangeListeners();
  const service = new SqliteService({
    documentsDir: options.documentsDir,
    ...(options.transactionTimeoutMs === undefined
      ? {}
      : { transactionTimeoutMs: options.transactionTimeoutMs }),
    ...(options.resultMaxBytes === undefined ? {} : { resultMaxBytes: options.resultMaxBytes }),
    onChanges: (change) => listeners.emit(change),
  });
  return {
    call: (method, args) => service.call(method, args),
    callJson: async (method, args) => JSON.stringify((await service.call(method, args)) ?? null),
    onChanges: (listener) => listeners.add(listener),
    shutdown: async () => service.closeAll(),
  };
}
