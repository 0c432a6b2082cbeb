/**
 * Creating and upgrading the database file, by its PRAGMA user_version. A new file gets the
 * live tables at once; an older one climbs one step at a time. Each step and the version it
 * reaches are committed together, so a failing step leaves the file exactly at the version
 * before it. A file of a newer version than this app knows is refused and left untouched.
 */
import type { SqlExecutor, TransactionalExecutor } from "./host_dialect.ts";
import {
  createTableSql,
  quoteIdentifier,
  Shape0,
  Shape1,
  Shape2,
  Shape3,
  Shape4,
  type TableShape,
} from "./schema.ts";

export const SCHEMA_VERSION = 5;

/** The fixed description of the version a step produces; steps never look at live tables. */
export interface SchemaSnapshot {
  readonly version: number;
  readonly tables: Readonly<Record<string, TableShape>>;
}

export const Schema2: SchemaSnapshot = { version: 2, tables: { profile_entries: Shape0 } };
export const Schema3: SchemaSnapshot = {
  version: 3,
  tables: { profile_entries: Shape0, geo_asset_entries: Shape1 },
};
export const Schema4: SchemaSnapshot = {
  version: 4,
  tables: { profile_entries: Shape2, geo_asset_entries: Shape1 },
};
export const Schema5: SchemaSnapshot = {
  version: 5,
  tables: { profile_entries: Shape3, app_proxy_entries: Shape4 },
};

/** The live tables, in the order they are created. */
export const liveTables: readonly TableShape[] = [Shape3, Shape4];

export type MigrationStep = (tx: SqlExecutor, schema: SchemaSnapshot) => Promise<void>;

export interface MigrationSteps {
  readonly from1To2: MigrationStep;
  readonly from2To3: MigrationStep;
  readonly from3To4: MigrationStep;
  readonly from4To5: MigrationStep;
}

/** How a file is brought to the current version. */
export interface MigrationStrategy {
  readonly onCreate: (tx: SqlExecutor) => Promise<void>;
  readonly onUpgrade: (db: TransactionalExecutor, from: number, to: number) => Promise<void>;
}

export class DatabaseTooNewError extends Error {
  constructor(
    readonly fileVersion: number,
    readonly knownVersion: number,
  ) {
    super(
      `The database has schema version ${fileVersion}, newer than version ${knownVersion} ` +
        "that this app knows. It was left unchanged; a newer version of the app can open it.",
    );
    this.name = "DatabaseTooNewError";
  }
}

function table(schema: SchemaSnapshot, name: string): TableShape {
  const shape = schema.tables[name];
  if (!shape) throw new Error(`Schema ${schema.version} has no table ${name}`);
  return shape;
}

async function userVersion(db: SqlExecutor): Promise<number> {
  const { rows } = await db.execute("PRAGMA user_version");
  const version = rows[0]?.user_version;
  if (typeof version !== "number") throw new Error("The database did not report its version");
  return version;
}

function setUserVersion(tx: SqlExecutor, version: number): Promise<unknown> {
  if (!Number.isSafeInteger(version)) throw new RangeError(`Not a schema version: ${version}`);
  return tx.execute(`PRAGMA user_version = ${version}`);
}

/** Whether a table has a column of exactly that name. */
export async function columnExists(db: SqlExecutor, tableName: string, column: string) {
  const { rows } = await db.execute(`PRAGMA table_info(${tableName});`);
  return rows.some((row) => row.name === column);
}

/**
 * Rebuilds a table into a new shape, the way SQLite documents for changes ALTER TABLE cannot
 * make: new table beside the old one, copy the rows, drop the old, rename, restore its indexes
 * and triggers. `select` gives, per column of the new shape, the SQL that yields its value.
 * Runs inside the caller's transaction.
 */
export async function rebuildTable(
  tx: SqlExecutor,
  shape: TableShape,
  select: (column: string) => string,
): Promise<void> {
  const name = shape.name;
  const temporary = `tmp_for_copy_${name}`;
  const { rows: dependents } = await tx.execute(
    "SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL",
    [name],
  );
  await tx.execute(createTableSql(shape, temporary));
  const columns = shape.columns.map((c) => c.name);
  await tx.execute(
    `INSERT INTO ${quoteIdentifier(temporary)} (${columns.map(quoteIdentifier).join(", ")}) ` +
      `SELECT ${columns.map(select).join(", ")} FROM ${quoteIdentifier(name)};`,
  );
  await tx.execute(`DROP TABLE ${quoteIdentifier(name)};`);
  await tx.execute(`ALTER TABLE ${quoteIdentifier(temporary)} RENAME TO ${quoteIdentifier(name)};`);
  for (const row of dependents) if (typeof row.sql === "string") await tx.execute(row.sql);
}

/** The app's four steps. */
export const migrationSteps: MigrationSteps = {
  // Profiles gain a type; every profile kept so far was downloaded.
  from1To2: (tx, schema) =>
    rebuildTable(tx, table(schema, "profile_entries"), (column) =>
      column === "type" ? "'remote'" : quoteIdentifier(column),
    ),
  from2To3: async (tx, schema) => {
    await tx.execute(createTableSql(table(schema, "geo_asset_entries")));
  },
  from3To4: async (tx) => {
    if (!(await columnExists(tx, "profile_entries", "test_url"))) {
      await tx.execute('ALTER TABLE "profile_entries" ADD COLUMN "test_url" TEXT NULL;');
    }
  },
  from4To5: async (tx, schema) => {
    await tx.execute(`DROP TABLE IF EXISTS ${quoteIdentifier("geo_asset_entries")};`);
    await tx.execute(
      'ALTER TABLE "profile_entries" RENAME COLUMN "test_url" TO "profile_override";',
    );
    if (!(await columnExists(tx, "profile_entries", "user_override"))) {
      await tx.execute('ALTER TABLE "profile_entries" ADD COLUMN "user_override" TEXT NULL;');
    }
    if (!(await columnExists(tx, "profile_entries", "populated_headers"))) {
      await tx.execute('ALTER TABLE "profile_entries" ADD COLUMN "populated_headers" TEXT NULL;');
    }
    await tx.execute(createTableSql(table(schema, "app_proxy_entries")));
  },
};

/** Steps that rebuild tables run with foreign-key enforcement off, which only works outside. */
const REBUILDING_STEPS = new Set([1]);

/**
 * The upgrade action over four steps: from `from`, while below `to`, run the step that leaves
 * the current version and record the version it reaches, both in one transaction.
 */
export function stepByStep(steps: MigrationSteps): MigrationStrategy["onUpgrade"] {
  const chain: Readonly<Record<number, readonly [MigrationStep, SchemaSnapshot]>> = {
    1: [steps.from1To2, Schema2],
    2: [steps.from2To3, Schema3],
    3: [steps.from3To4, Schema4],
    4: [steps.from4To5, Schema5],
  };
  return async (db, from, to) => {
    for (let version = from; version < to; version++) {
      const link = chain[version];
      if (!link) throw new RangeError(`Unknown migration from ${version}`);
      const [step, schema] = link;
      const run = () =>
        db.transaction(async (tx) => {
          await step(tx, schema);
          await setUserVersion(tx, schema.version);
        });
      if (REBUILDING_STEPS.has(version)) await withoutForeignKeys(db, run);
      else await run();
    }
  };
}

async function withoutForeignKeys(db: SqlExecutor, work: () => Promise<void>): Promise<void> {
  const { rows } = await db.execute("PRAGMA foreign_keys");
  const enforced = rows[0]?.foreign_keys === 1;
  if (enforced) await db.execute("PRAGMA foreign_keys = OFF;");
  try {
    await work();
  } finally {
    if (enforced) await db.execute("PRAGMA foreign_keys = ON;");
  }
}

export const migration: MigrationStrategy = {
  onCreate: async (tx) => {
    for (const shape of liveTables) await tx.execute(createTableSql(shape));
  },
  onUpgrade: stepByStep(migrationSteps),
};

/** Brings an open file to `target` before any other statement runs on it. */
export async function migrate(
  db: TransactionalExecutor,
  strategy: MigrationStrategy,
  target: number = SCHEMA_VERSION,
): Promise<void> {
  const version = await userVersion(db);
  if (version === target) return;
  if (version > target) throw new DatabaseTooNewError(version, target);
  if (version === 0) {
    await db.transaction(async (tx) => {
      await strategy.onCreate(tx);
      await setUserVersion(tx, target);
    });
    return;
  }
  await strategy.onUpgrade(db, version, target);
  // The steps record their versions; this covers a strategy whose steps do not.
  if ((await userVersion(db)) !== target) {
    await db.transaction((tx) => setUserVersion(tx, target).then(() => undefined));
  }
}
