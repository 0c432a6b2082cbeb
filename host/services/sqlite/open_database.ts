/**
 * One open database file and the order of the work on it. Statements run in the order they
 * arrive. While a transaction is open, only its own statements run; everything else (other
 * statements, another begin) waits in arrival order until it commits or rolls back, so a
 * transaction commits all of its statements or none and nothing slips into it.
 *
 * A transaction that sees no activity for `transactionTimeoutMs` is rolled back: a page that
 * went away in the middle of one would otherwise block the database for good.
 */
import { chmodSync, closeSync, openSync } from "node:fs";
import Database from "better-sqlite3";
import { hostLog } from "../../log.ts";
import {
  preparedRefusal,
  refusal,
  type StatementWrite,
  statementStart,
  statementWrite,
} from "./sql_statements.ts";
import { SqliteErrorCodes, SqliteServiceError, toServiceError } from "./sqlite_errors.ts";
import { decodeParam, type ExecuteResult, encodeCell, type WireValue } from "./wire.ts";

interface ActiveTransaction {
  readonly id: number;
  readonly handle: number;
  readonly tables: Set<string>;
  readonly timer: ReturnType<typeof setTimeout>;
}

interface Prepared {
  readonly statement: Database.Statement;
  readonly write: StatementWrite;
}

interface Waiting {
  readonly handle: number;
  readonly run: () => void;
  readonly cancel: (error: Error) => void;
}

export interface OpenDatabaseOptions {
  readonly transactionTimeoutMs: number;
  /** A result larger than this (as it travels) fails instead of filling the memory. */
  readonly resultMaxBytes: number;
  readonly onChanges: (tables: readonly string[]) => void;
}

const STATEMENT_CACHE_SIZE = 100;

export class OpenDatabase {
  private readonly db: Database.Database;
  private active: ActiveTransaction | undefined;
  private readonly waiting: Waiting[] = [];
  private nextTransactionId = 1;
  private readonly timedOut = new Set<number>();
  private readonly statements = new Map<string, Prepared>();
  private closed = false;

  constructor(
    path: string,
    private readonly options: OpenDatabaseOptions,
  ) {
    // A new file is created owner-only; SQLite gives its journal the same mode.
    closeSync(openSync(path, "a", 0o600));
    chmodSync(path, 0o600);
    this.db = new Database(path);
    // Deleted rows (subscription links with their tokens, passwords) are overwritten on disk.
    this.db.pragma("secure_delete = ON");
  }

  execute(
    handle: number,
    sql: string,
    params: readonly WireValue[],
    transactionId?: number,
  ): Promise<ExecuteResult> {
    if (transactionId !== undefined) {
      return this.now(() => this.inTransaction(handle, transactionId, sql, params));
    }
    return this.inTurn(handle, () => {
      const { result, write } = this.run(sql, params);
      const tables = changedTables(write, result);
      if (tables.length > 0) this.options.onChanges(tables);
      return result;
    });
  }

  begin(handle: number): Promise<number> {
    return this.inTurn(handle, () => {
      this.db.prepare("BEGIN IMMEDIATE").run();
      const id = this.nextTransactionId++;
      const timer = setTimeout(() => this.expire(id), this.options.transactionTimeoutMs);
      timer.unref?.();
      this.active = { id, handle, tables: new Set(), timer };
      return id;
    });
  }

  commit(handle: number, transactionId: number): Promise<void> {
    return this.now(() => {
      const tx = this.requireActive(handle, transactionId);
      try {
        this.db.prepare("COMMIT").run();
      } catch (error) {
        // A commit that fails undoes everything, so that the caller never has half of it.
        if (this.db.inTransaction) this.db.prepare("ROLLBACK").run();
        this.finish();
        throw toServiceError(error, { transactionAborted: true });
      }
      // Report the commit before the work that waited for it runs.
      this.finish(() => {
        if (tx.tables.size > 0) this.options.onChanges([...tx.tables]);
      });
    });
  }

  /** Rolls back; a transaction that already ended (rolled back by SQLite, timed out) is fine. */
  rollback(handle: number, transactionId: number): Promise<void> {
    return this.now(() => {
      if (this.active?.id === transactionId && this.active.handle === handle) {
        if (this.db.inTransaction) this.db.prepare("ROLLBACK").run();
        this.finish();
        return;
      }
      if (transactionId >= this.nextTransactionId) throw this.notActive(transactionId);
    });
  }

  /** Ends what one handle left behind: its open transaction and its waiting work. */
  releaseHandle(handle: number): void {
    const error = this.closedError();
    const mine = this.waiting.filter((w) => w.handle === handle);
    this.waiting.splice(0, this.waiting.length, ...this.waiting.filter((w) => w.handle !== handle));
    for (const w of mine) w.cancel(error);
    if (this.active?.handle === handle) {
      if (this.db.inTransaction) this.db.prepare("ROLLBACK").run();
      this.finish();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.active) {
      clearTimeout(this.active.timer);
      this.active = undefined;
    }
    const error = this.closedError();
    for (const w of this.waiting.splice(0)) w.cancel(error);
    this.statements.clear();
    this.db.close(); // an open transaction is rolled back by SQLite
  }

  private inTransaction(
    handle: number,
    transactionId: number,
    sql: string,
    params: readonly WireValue[],
  ): ExecuteResult {
    const tx = this.requireActive(handle, transactionId);
    tx.timer.refresh();
    try {
      const { result, write } = this.run(sql, params);
      for (const t of changedTables(write, result)) tx.tables.add(t);
      return result;
    } catch (error) {
      if (!this.db.inTransaction) {
        // SQLite rolled the whole transaction back (for example on a full disk).
        this.finish();
        throw toServiceError(error, { transactionAborted: true });
      }
      throw error;
    }
  }

  private run(
    sql: string,
    params: readonly WireValue[],
  ): { result: ExecuteResult; write: StatementWrite } {
    const bound = params.map(decodeParam);
    const { statement, write } = this.prepare(sql, bound);
    if (statement.reader) {
      // Rows as arrays: the column names travel once, not once per row.
      const columns = statement.columns().map((c) => c.name);
      const rows = this.readRows(statement, bound);
      // RETURNING gives one row per affected row.
      const numAffectedRows = write.kind === "rows" ? rows.length : 0;
      return { result: { columns, rows, numAffectedRows, insertId: null }, write };
    }
    const info = statement.run(...bound);
    const numAffectedRows = write.kind === "rows" ? info.changes : 0;
    const inserted = write.kind === "rows" && write.inserts && info.changes > 0;
    return {
      result: {
        columns: [],
        rows: [],
        numAffectedRows,
        insertId: inserted ? Number(info.lastInsertRowid) : null,
      },
      write,
    };
  }

  /** The rows of a reading statement, failing once they pass the result limit. */
  private readRows(statement: Database.Statement, bound: readonly unknown[]): WireValue[][] {
    const limit = this.options.resultMaxBytes;
    const rows: WireValue[][] = [];
    let size = 0;
    // Leaving the loop early resets the statement, so SQLite stops producing rows. Integers come
    // as bigint, so that a 64-bit value reaches the page exactly (see `encodeCell`).
    const reading = statement.raw(true).safeIntegers(true);
    for (const row of reading.iterate(...bound) as IterableIterator<unknown[]>) {
      const encoded = encodeRow(row);
      size += rowSize(encoded);
      if (size > limit) {
        throw new SqliteServiceError(
          SqliteErrorCodes.resultTooLarge,
          `The result is larger than ${Math.round(limit / 1024 / 1024)} MiB; ask for fewer rows`,
        );
      }
      rows.push(encoded);
    }
    return rows;
  }

  /** The statement and what it writes; both depend on the text alone, so they are kept. */
  private prepare(sql: string, bound: readonly unknown[]): Prepared {
    const cached = this.statements.get(sql);
    if (cached) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const refusedText = refusal(sql);
    if (refusedText) throw notAllowed(refusedText);
    const statement = this.db.prepare(sql);
    const refusedPrepared = preparedRefusal(
      sql,
      statement,
      () =>
        this.db.prepare(`EXPLAIN ${sql.slice(statementStart(sql))}`).iterate(...bound) as Iterable<{
          opcode: string;
          p4: unknown;
        }>,
    );
    if (refusedPrepared) throw notAllowed(refusedPrepared);
    const prepared = { statement, write: statementWrite(sql) };
    this.statements.set(sql, prepared);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    return prepared;
  }

  private requireActive(handle: number, transactionId: number): ActiveTransaction {
    const tx = this.active;
    if (!tx || tx.id !== transactionId || tx.handle !== handle) {
      throw this.notActive(transactionId);
    }
    return tx;
  }

  private notActive(transactionId: number): SqliteServiceError {
    const why = this.timedOut.has(transactionId)
      ? `it was rolled back after ${this.options.transactionTimeoutMs} ms without activity`
      : "it was never begun on this connection or has already ended";
    return new SqliteServiceError(
      SqliteErrorCodes.transactionNotActive,
      `Transaction ${transactionId} is not active: ${why}`,
    );
  }

  private expire(transactionId: number): void {
    if (this.active?.id !== transactionId || this.closed) return;
    this.timedOut.add(transactionId);
    if (this.db.inTransaction) this.db.prepare("ROLLBACK").run();
    this.finish();
  }

  /** Ends the active transaction and lets the waiting work run. */
  private finish(beforeWaiting?: () => void): void {
    if (this.active) clearTimeout(this.active.timer);
    this.active = undefined;
    beforeWaiting?.();
    while (!this.active && this.waiting.length > 0) this.waiting.shift()!.run();
  }

  /** Runs work that belongs to the active transaction (or ends it) at once. */
  private now<T>(work: () => T): Promise<T> {
    if (this.closed) return Promise.reject(this.closedError());
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(toServiceError(error));
    }
  }

  /** Runs work now when no transaction is open, else after it, in arrival order. */
  private inTurn<T>(handle: number, work: () => T): Promise<T> {
    if (this.closed) return Promise.reject(this.closedError());
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        try {
          resolve(work());
        } catch (error) {
          reject(toServiceError(error));
        }
      };
      if (this.active) this.waiting.push({ handle, run, cancel: reject });
      else run();
    });
  }

  private closedError(): SqliteServiceError {
    return new SqliteServiceError(SqliteErrorCodes.closed, "The database was closed");
  }
}

function notAllowed(why: string): SqliteServiceError {
  hostLog.warn(`refused a statement: ${why}`);
  return new SqliteServiceError(SqliteErrorCodes.statementNotAllowed, `Statement refused: ${why}`);
}

/** About the size of a row as JSON: enough to stop a runaway result early. */
function rowSize(row: readonly WireValue[]): number {
  let size = 2;
  for (const cell of row) {
    if (typeof cell === "string") size += cell.length + 3;
    else if (cell === null || typeof cell === "number") size += 8;
    else if ("int" in cell) size += cell.int.length + 11;
    else size += cell.base64.length + 14;
  }
  return size;
}

/** Encodes a row in place: it is a fresh array of SQLite's, and most cells stay as they are. */
function encodeRow(row: unknown[]): WireValue[] {
  for (let i = 0; i < row.length; i++) row[i] = encodeCell(row[i]);
  return row as WireValue[];
}

function changedTables(write: StatementWrite, result: ExecuteResult): readonly string[] {
  switch (write.kind) {
    case "none":
      return [];
    case "rows":
      return result.numAffectedRows > 0 ? write.tables : [];
    case "schema":
      return write.tables;
  }
}
