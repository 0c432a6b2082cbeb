/**
 * Table shapes as data, the CREATE TABLE statements made from them, and the row types the
 * query layer sees. Every identifier is written in double quotes.
 */
import type { ColumnType } from "kysely";

/**
 * defaultSql and check are raw SQL, pasted into the statement without quoting or escaping, so they
 * must be fixed text from the code and must quote any identifiers themselves.
 */
export interface ColumnShape {
  readonly name: string;
  readonly type: "TEXT" | "INTEGER";
  readonly nullable: boolean;
  readonly defaultSql?: string;
  readonly check?: string;
}

export type TableConstraint =
  | { readonly kind: "primaryKey"; readonly columns: readonly string[] }
  | { readonly kind: "unique"; readonly columns: readonly string[] };

export interface TableShape {
  readonly name: string;
  readonly columns: readonly ColumnShape[];
  readonly constraints: readonly TableConstraint[];
}

export function quoteIdentifier(name: string): string {
  // A double quote inside a name is doubled, as SQL requires: a"b becomes "a""b".
  return `"${name.replaceAll('"', '""')}"`;
}

function columnSql(c: ColumnShape): string {
  // The active column, for example, comes out as "active" INTEGER NOT NULL CHECK ("active" IN (0,
  // 1)).
  let sql = `${quoteIdentifier(c.name)} ${c.type} ${c.nullable ? "NULL" : "NOT NULL"}`;
  if (c.defaultSql !== undefined) sql += ` DEFAULT ${c.defaultSql}`;
  if (c.check !== undefined) sql += ` CHECK (${c.check})`;
  return sql;
}

function constraintSql(c: TableConstraint): string {
  const columns = c.columns.map(quoteIdentifier).join(", ");
  // There is no default branch, so under strict type checking a new constraint kind fails to
  // compile until it is handled here.
  switch (c.kind) {
    case "primaryKey":
      return `PRIMARY KEY (${columns})`;
    case "unique":
      return `UNIQUE (${columns})`;
  }
}

/**
 * rebuildTable passes its own table name to create the new shape under a temporary name beside the
 * old table. With IF NOT EXISTS, a table already present under that name is left as it stands,
 * even if its columns differ from the shape.
 */
export function createTableSql(shape: TableShape, table: string = shape.name): string {
  const parts = [...shape.columns.map(columnSql), ...shape.constraints.map(constraintSql)];
  return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(table)} (${parts.join(", ")});`;
}

/**
 * Columns are nullable unless false is passed.
 */
const text = (name: string, nullable = true): ColumnShape => ({ name, type: "TEXT", nullable });
const integer = (name: string, nullable = true): ColumnShape => ({
  name,
  type: "INTEGER",
  nullable,
});
/**
 * SQLite has no boolean type, so the CHECK is what confines this integer to 0 and 1.
 */
const activeColumn: ColumnShape = {
  name: "active",
  type: "INTEGER",
  nullable: false,
  check: '"active" IN (0, 1)',
};

/** The thirteen columns profile_entries has had since version 2. */
const profileColumnsV2: readonly ColumnShape[] = [
  text("id", false),
  text("type", false),
  activeColumn,
  text("name", false),
  text("url"),
  text("last_update", false),
  integer("update_interval"),
  integer("upload"),
  integer("download"),
  integer("total"),
  text("expire"),
  text("web_page_url"),
  text("support_url"),
];
/**
 * Shared by several shapes, including the fixed ones that old migration steps build from, so a
 * change here would also alter the tables of past versions.
 */
const byId: readonly TableConstraint[] = [{ kind: "primaryKey", columns: ["id"] }];

/** profile_entries of versions 2 and 3. */
export const Shape0: TableShape = {
  name: "profile_entries",
  columns: profileColumnsV2,
  constraints: byId,
};

/** geo_asset_entries of versions 3 and 4. */
export const Shape1: TableShape = {
  name: "geo_asset_entries",
  columns: [
    text("id", false),
    text("type", false),
    activeColumn,
    text("name", false),
    text("provider_name", false),
    text("version"),
    text("last_check"),
  ],
  constraints: [...byId, { kind: "unique", columns: ["name", "provider_name"] }],
};

/** profile_entries of version 4. */
export const Shape2: TableShape = {
  name: "profile_entries",
  columns: [...profileColumnsV2, text("test_url")],
  constraints: byId,
};

/** profile_entries of version 5, the live table. */
export const Shape3: TableShape = {
  name: "profile_entries",
  columns: [
    ...profileColumnsV2,
    text("populated_headers"),
    text("profile_override"),
    text("user_override"),
  ],
  constraints: byId,
};

/** app_proxy_entries of version 5, the live table. */
export const Shape4: TableShape = {
  name: "app_proxy_entries",
  columns: [
    { name: "mode", type: "TEXT", nullable: false },
    { name: "pkg_name", type: "TEXT", nullable: false },
    { name: "flags", type: "INTEGER", nullable: false, defaultSql: "0" },
  ],
  constraints: [{ kind: "primaryKey", columns: ["mode", "pkg_name"] }],
};

/** The stored form of a profile_entries row. */
export type ProfileEntriesRow = {
  /**
   * Written by hand beside Shape3, with nothing deriving one from the other, so a column change
   * has to be made in both.
   */
  id: string;
  type: string;
  active: number;
  name: string;
  url: string | null;
  last_update: string;
  update_interval: number | null;
  /**
   * Byte counts admit bigint because an INTEGER column holds 64 bits, while a number is exact only
   * up to 2^53.
   */
  upload: number | bigint | null;
  download: number | bigint | null;
  total: number | bigint | null;
  expire: string | null;
  web_page_url: string | null;
  support_url: string | null;
  populated_headers: string | null;
  profile_override: string | null;
  user_override: string | null;
};

/** The stored form of an app_proxy_entries row; flags defaults to 0 on insert. */
export type AppProxyEntriesRow = {
  mode: string;
  pkg_name: string;
  /**
   * The three parameters are the types for select, insert and update: reading gives a number, an
   * insert may omit it, and an update must give a number.
   */
  flags: ColumnType<number, number | undefined, number>;
};

/** The tables as the typed query layer sees them. */
export interface DbSchema {
  /**
   * The keys are used as table names in queries, so they must equal the names in Shape3 and
   * Shape4.
   */
  profile_entries: ProfileEntriesRow;
  app_proxy_entries: AppProxyEntriesRow;
}

export type TableName = keyof DbSchema;
