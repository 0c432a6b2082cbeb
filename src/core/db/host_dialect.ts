/**
 * A Kysely dialect whose statements run on the host's SQLite service. There is one connection
 * per database file; the driver hands it out to one query or one transaction at a time, so the
 * page's statements and transactions are serialised before they leave, and the host keeps that
 * order. The database is opened (and its schema prepared by `onOpen`) on the first query.
 */
import {
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import type { SqliteClient, SqliteExecuteResult, SqlParam } from "#platform/sqlite_client.ts";
import { DateTimeConverter } from "./sql_types.ts";

/** Runs raw statements (migrations and the like). */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlParam[]): Promise<SqliteExecuteResult>;
}

/** A raw executor that can also run a transaction: all of `work` is committed, or none. */
export interface TransactionalExecutor extends SqlExecutor {
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface HostSqliteDialectConfig {
  readonly client: SqliteClient;
  /** The database file name in the documents directory. */
  readonly name: string;
  /** Runs once the file is open, before any query; a failure fails that query and closes it. */
  readonly onOpen?: (connection: TransactionalExecutor) => Promise<void>;
}

export class HostSqliteConnection implements DatabaseConnection, TransactionalExecutor {
  private transactionId: number | undefined;

  constructor(
    private readonly client: SqliteClient,
    readonly connectionId: number,
  ) {}

  execute(sql: string, params: readonly SqlParam[] = []): Promise<SqliteExecuteResult> {
    return this.client.execute(this.connectionId, sql, params, this.transactionId);
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    // A date-time given straight to a query is stored and compared in its column form.
    const params = compiled.parameters.map((p) =>
      p instanceof Date ? DateTimeConverter.toSql(p) : p,
    );
    const result = await this.client.execute(
      this.connectionId,
      compiled.sql,
      params,
      this.transactionId,
    );
    return {
      // Rows are typed by the query that asked for them; their values were checked on arrival.
      rows: result.rows as R[],
      numAffectedRows: BigInt(result.numAffectedRows),
      ...(result.insertId === null ? {} : { insertId: BigInt(result.insertId) }),
    };
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(compiled);
  }

  async begin(): Promise<void> {
    if (this.transactionId !== undefined) throw new Error("A transaction is already open");
    this.transactionId = await this.client.begin(this.connectionId);
  }

  async commit(): Promise<void> {
    const id = this.transactionId;
    if (id === undefined) throw new Error("No transaction is open");
    // A failed commit leaves the id for the rollback that follows; the host has already
    // rolled everything back by then.
    await this.client.commit(this.connectionId, id);
    this.transactionId = undefined;
  }

  async rollback(): Promise<void> {
    const id = this.transactionId;
    this.transactionId = undefined;
    if (id !== undefined) await this.client.rollback(this.connectionId, id);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    await this.begin();
    try {
      const result = await work(this);
      await this.commit();
      return result;
    } catch (error) {
      await this.rollback().catch(() => undefined); // the first error is the one to report
      throw error;
    }
  }

  close(): Promise<void> {
    return this.client.close(this.connectionId);
  }
}

/** Hands the one connection to one user at a time, in the order they asked. */
class ConnectionLock {
  private tail: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;

  async acquire(): Promise<void> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous;
    this.release = release;
  }

  unlock(): void {
    const release = this.release;
    this.release = undefined;
    release?.();
  }
}

class HostSqliteDriver implements Driver {
  private connection: HostSqliteConnection | undefined;
  private readonly lock = new ConnectionLock();

  constructor(private readonly config: HostSqliteDialectConfig) {}

  async init(): Promise<void> {
    const { client, name, onOpen } = this.config;
    const connection = new HostSqliteConnection(client, await client.open(name));
    try {
      await onOpen?.(connection);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    this.connection = connection;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    if (!this.connection) {
      this.lock.unlock();
      throw new Error("The database is not open");
    }
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.own(connection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.own(connection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.own(connection).rollback();
  }

  async releaseConnection(): Promise<void> {
    this.lock.unlock();
  }

  async destroy(): Promise<void> {
    const connection = this.connection;
    this.connection = undefined;
    await connection?.close();
  }

  private own(connection: DatabaseConnection): HostSqliteConnection {
    if (connection !== this.connection || !(connection instanceof HostSqliteConnection)) {
      throw new Error("Not a connection of this database");
    }
    return connection;
  }
}

export class HostSqliteDialect implements Dialect {
  constructor(private readonly config: HostSqliteDialectConfig) {}

  createDriver(): Driver {
    return new HostSqliteDriver(this.config);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
