/**
 * `Db`: the app's one local database, "db.sqlite" in the documents directory. It owns the two
 * tables, runs every query through the typed query layer on the host's SQLite service, and
 * offers transactions and watched queries. Nothing touches the file until the first query;
 * then the schema is created or upgraded before anything else runs.
 */
import { Kysely, type Transaction } from "kysely";
import { SqliteClient, type SqlitePort } from "#platform/sqlite_client.ts";
import type { Stream } from "#platform/stream.ts";
import { AppProxyEntriesTable } from "./app_proxy_entries.ts";
import { HostSqliteDialect } from "./host_dialect.ts";
import { type MigrationStrategy, migrate, migration, SCHEMA_VERSION } from "./migrations.ts";
import { ProfileEntriesTable } from "./profile_entries.ts";
import type { DbSchema, TableName } from "./schema.ts";
import { TableChanges, type WatchedQuery, type WatchOptions, watchQuery } from "./watch.ts";

export interface DbOptions {
  /** The file name in the documents directory (default "db.sqlite"). */
  readonly name?: string;
  readonly migration?: MigrationStrategy;
}

type WatchedTable = TableName | { readonly tableName: TableName };

export class Db {
  static readonly schemaVersion = SCHEMA_VERSION;
  static readonly fileName = "db.sqlite";

  readonly profileEntries = new ProfileEntriesTable();
  readonly appProxyEntries = new AppProxyEntriesTable();
  readonly migration: MigrationStrategy;
  readonly name: string;
  /** The typed query layer over this database. */
  readonly kysely: Kysely<DbSchema>;

  private readonly client: SqliteClient;
  private readonly changes = new TableChanges();
  private stopListening: (() => void) | undefined;
  /**
   * Changes reported while the file is being created or upgraded are not news to anyone: no
   * query has run yet. They arrive before the opening ends, so they are dropped until then.
   */
  private opened = false;

  constructor(port: SqlitePort, options: DbOptions = {}) {
    this.name = options.name ?? Db.fileName;
    this.migration = options.migration ?? migration;
    this.client = new SqliteClient(port);
    this.kysely = new Kysely<DbSchema>({
      dialect: new HostSqliteDialect({
        client: this.client,
        name: this.name,
        onOpen: async (connection) => {
          await migrate(connection, this.migration, Db.schemaVersion);
          this.opened = true;
        },
      }),
    });
  }

  /** Runs `work` in one transaction: all of its writes are committed, or none. */
  transaction<T>(work: (tx: Transaction<DbSchema>) => Promise<T>): Promise<T> {
    return this.kysely.transaction().execute(work);
  }

  /**
   * A stream of the query's result: first when listened to, then after every committed change
   * of the given tables (not after a rollback).
   */
  watch<T>(
    query: WatchedQuery<T>,
    tables: readonly WatchedTable[],
    options?: WatchOptions<T>,
  ): Stream<T> {
    this.listenToChanges();
    const names = tables.map((t) => (typeof t === "string" ? t : t.tableName));
    return watchQuery(this.changes, query, names, options);
  }

  /** Closes the connection (tests, shutdown); the app itself never closes its database. */
  async close(): Promise<void> {
    this.stopListening?.();
    this.stopListening = undefined;
    await this.kysely.destroy();
  }

  private listenToChanges(): void {
    if (this.stopListening) return;
    this.stopListening = this.client.onChanges((change) => {
      if (this.opened && (change.name === undefined || change.name === this.name)) {
        this.changes.notify(change.tables);
      }
    });
  }
}
