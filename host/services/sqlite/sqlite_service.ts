/**
 * The SQLite service behind "platform/sqlite": opens database files of the documents directory
 * by name, runs statements and transactions on them and reports which tables committed writes
 * changed. It runs the same in a worker thread (sqlite_worker.ts) and in-process (tests).
 *
 * Each `open` gives a connection handle; handles of the same file share one SQLite connection
 * and its order of work (open_database.ts).
 */
import type { z } from "zod";
import { resolveDatabasePath } from "./database_name.ts";
import { OpenDatabase } from "./open_database.ts";
import { SqliteErrorCodes, SqliteServiceError } from "./sqlite_errors.ts";
import {
  type BeginResult,
  connectionArgsSchema,
  type ExecuteResult,
  executeArgsSchema,
  type OpenResult,
  openArgsSchema,
  type SqliteChange,
  type SqliteMethod,
  transactionArgsSchema,
} from "./wire.ts";

export interface SqliteServiceOptions {
  /** The app's documents directory; every database file lives directly in it. */
  readonly documentsDir: string;
  /** An open transaction without activity for this long is rolled back (default 30 s). */
  readonly transactionTimeoutMs?: number;
  /** A result larger than this fails (default 64 MiB). */
  readonly resultMaxBytes?: number;
  readonly onChanges?: (change: SqliteChange) => void;
}

const DEFAULT_TRANSACTION_TIMEOUT_MS = 30_000;
export const DEFAULT_RESULT_MAX_BYTES = 64 * 1024 * 1024;

interface FileEntry {
  readonly name: string;
  readonly database: OpenDatabase;
  readonly handles: Set<number>;
}

function decode<S extends z.ZodType>(schema: S, method: string, args: unknown): z.infer<S> {
  const parsed = schema.safeParse(args);
  if (!parsed.success) {
    throw new SqliteServiceError(
      SqliteErrorCodes.invalidArguments,
      `Invalid arguments for ${method}: ${parsed.error.message}`,
    );
  }
  return parsed.data;
}

export class SqliteService {
  private readonly files = new Map<string, FileEntry>();
  private readonly handles = new Map<number, FileEntry>();
  private nextHandle = 1;
  private readonly transactionTimeoutMs: number;
  private readonly resultMaxBytes: number;

  constructor(private readonly options: SqliteServiceOptions) {
    this.transactionTimeoutMs = options.transactionTimeoutMs ?? DEFAULT_TRANSACTION_TIMEOUT_MS;
    this.resultMaxBytes = options.resultMaxBytes ?? DEFAULT_RESULT_MAX_BYTES;
  }

  /** Answers one method call; the arguments are checked here, whoever sends them. */
  async call(method: SqliteMethod, args: unknown): Promise<unknown> {
    switch (method) {
      case "open":
        return this.open(decode(openArgsSchema, method, args).name);
      case "execute": {
        const a = decode(executeArgsSchema, method, args);
        return this.execute(a.connectionId, a.sql, a.params ?? [], a.transactionId);
      }
      case "begin":
        return this.begin(decode(connectionArgsSchema, method, args).connectionId);
      case "commit": {
        const a = decode(transactionArgsSchema, method, args);
        await this.entry(a.connectionId).database.commit(a.connectionId, a.transactionId);
        return null;
      }
      case "rollback": {
        const a = decode(transactionArgsSchema, method, args);
        await this.entry(a.connectionId).database.rollback(a.connectionId, a.transactionId);
        return null;
      }
      case "close":
        this.close(decode(connectionArgsSchema, method, args).connectionId);
        return null;
    }
  }

  open(name: string): OpenResult {
    return this.openAs(this.nextHandle++, name);
  }

  /**
   * Opens `name` under a handle the page already holds: after a restart of the worker, its
   * connections go on with the same handles.
   */
  reopen(connectionId: number, name: string): void {
    this.nextHandle = Math.max(this.nextHandle, connectionId + 1);
    this.openAs(connectionId, name);
  }

  private openAs(connectionId: number, name: string): OpenResult {
    const path = resolveDatabasePath(this.options.documentsDir, name);
    let entry = this.files.get(path);
    if (!entry) {
      const database = new OpenDatabase(path, {
        transactionTimeoutMs: this.transactionTimeoutMs,
        resultMaxBytes: this.resultMaxBytes,
        onChanges: (tables) => this.options.onChanges?.({ name, tables }),
      });
      entry = { name, database, handles: new Set() };
      this.files.set(path, entry);
    }
    entry.handles.add(connectionId);
    this.handles.set(connectionId, entry);
    return { connectionId };
  }

  async execute(
    connectionId: number,
    sql: string,
    params: Parameters<OpenDatabase["execute"]>[2],
    transactionId?: number,
  ): Promise<ExecuteResult> {
    return this.entry(connectionId).database.execute(connectionId, sql, params, transactionId);
  }

  async begin(connectionId: number): Promise<BeginResult> {
    const transactionId = await this.entry(connectionId).database.begin(connectionId);
    return { transactionId };
  }

  /** Closes one handle: its open transaction is rolled back; the last handle closes the file. */
  close(connectionId: number): void {
    const entry = this.handles.get(connectionId);
    if (!entry) return;
    this.handles.delete(connectionId);
    entry.handles.delete(connectionId);
    entry.database.releaseHandle(connectionId);
    if (entry.handles.size === 0) {
      for (const [path, e] of this.files) if (e === entry) this.files.delete(path);
      entry.database.close();
    }
  }

  /** Closes every file (host shutdown). */
  closeAll(): void {
    for (const entry of this.files.values()) entry.database.close();
    this.files.clear();
    this.handles.clear();
  }

  private entry(connectionId: number): FileEntry {
    const entry = this.handles.get(connectionId);
    if (!entry) {
      throw new SqliteServiceError(
        SqliteErrorCodes.unknownConnection,
        `No open database has connection ${connectionId}`,
      );
    }
    return entry;
  }
}
