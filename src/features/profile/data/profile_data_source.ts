/**
 * The queries of the profile_entries table: the writes that keep at most one row active and
 * names unique, the lookups, and the watched list, active row and count. In lists and watched
 * queries a row that can't be read is skipped with a warning, so one damaged row never hides
 * the others; a lookup of one row fails on it instead, since "no such row" would make the
 * caller report it missing or insert its duplicate.
 *
 * The watched list can be thousands of rows: SQLite writes each row as one JSON text, so the
 * host hands on one value a row instead of sixteen (making each value is what costs there).
 */
import { type Kysely, sql, type Transaction } from "kysely";
import type { Db } from "#core/db/db.ts";
import {
  PROFILE_ENTRY_COLUMNS,
  PROFILE_ENTRY_INT64_COLUMNS,
  type ProfileEntriesCompanion,
  type ProfileEntry,
} from "#core/db/profile_entries.ts";
import type { DbSchema } from "#core/db/schema.ts";
import { DateTimeConverter } from "#core/db/sql_types.ts";
import { infraLogger } from "#core/logger/index.ts";
import type { Stream } from "#platform/stream.ts";
import type { ProfilesSort, SortMode } from "../model/profiles_sort.ts";

export interface ProfileDataSource {
  getById(id: string): Promise<ProfileEntry | undefined>;
  watchActiveProfile(): Stream<ProfileEntry | undefined>;
  watchProfilesCount(): Stream<number>;
  watchAll(sort: ProfilesSort, sortMode: SortMode): Stream<readonly ProfileEntry[]>;
  insert(entry: ProfileEntriesCompanion): Promise<void>;
  edit(id: string, entry: ProfileEntriesCompanion): Promise<void>;
  deleteById(id: string, wasActive: boolean): Promise<void>;
  deleteAll(): Promise<void>;
  getAllProfiles(): Promise<readonly ProfileEntry[]>;
  getByName(name: string): Promise<ProfileEntry | undefined>;
  /** The stored profile of a subscription URL: the same URL, else one that contains it. */
  getByUrl(url: string): Promise<ProfileEntry | undefined>;
}

type Q = Kysely<DbSchema> | Transaction<DbSchema>;

/** The text matched literally inside a LIKE pattern: its wildcards and the escape escaped. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * A row as one JSON array, its columns in table order. A count beyond a number's exact range
 * comes as `{ "int": "<digits>" }`, as the host sends such integers; a binary value makes the
 * statement fail (JSON has none), and the list is then read the plain way.
 */
const JSON_ROW = sql<string>`json_array(${sql.join(
  PROFILE_ENTRY_COLUMNS.map((column) =>
    PROFILE_ENTRY_INT64_COLUMNS.includes(column)
      ? sql`IIF(typeof(${sql.ref(column)}) = 'integer' AND ${sql.ref(column)} NOT BETWEEN -9007199254740991 AND 9007199254740991, json_object('int', CAST(${sql.ref(column)} AS TEXT)), ${sql.ref(column)})`
      : sql.ref(column),
  ),
)})`;

/** The values of a JSON row, in table order, as the table handle reads them. */
function valuesOfJson(text: string): unknown[] {
  const values: unknown = JSON.parse(text);
  if (!Array.isArray(values) || values.length !== PROFILE_ENTRY_COLUMNS.length) {
    throw new TypeError("a row of the list does not match the table's columns");
  }
  for (let i = 0; i < values.length; i++) {
    const value: unknown = values[i];
    if (typeof value === "object" && value !== null && "int" in value) {
      values[i] = typeof value.int === "string" ? BigInt(value.int) : value;
    }
  }
  return values;
}

export class ProfileDao implements ProfileDataSource {
  private readonly logger = infraLogger("ProfileDao");

  constructor(private readonly db: Db) {}

  private get table() {
    return this.db.profileEntries;
  }

  /** What `read` makes of each row; a row that can't be read is left out with a warning. */
  private readable<R, T>(raw: readonly R[], read: (row: R) => T, name: (row: R) => string): T[] {
    const out: T[] = [];
    for (const r of raw) {
      try {
        out.push(read(r));
      } catch (error) {
        this.logger.warning(`skipping unreadable profile row [${name(r)}]`, error);
      }
    }
    return out;
  }

  /** Row records of the raw rows; a row that can't be read is left out with a warning. */
  private rows(raw: readonly Record<string, unknown>[]): ProfileEntry[] {
    return this.readable(
      raw,
      (r) => this.table.map(r),
      (r) => String(r.id),
    );
  }

  /** Row records of JSON rows; a row that can't be read is left out with a warning. */
  private rowsOfJson(raw: readonly { readonly row: string }[]): ProfileEntry[] {
    return this.readable(
      raw,
      (r) => this.table.mapValues(valuesOfJson(r.row)),
      (r) => r.row.slice(0, 40),
    );
  }

  private first(raw: readonly Record<string, unknown>[]): ProfileEntry | undefined {
    return this.rows(raw)[0];
  }

  /** The record of the first raw row; a row that can't be read throws. */
  private found(raw: readonly Record<string, unknown>[]): ProfileEntry | undefined {
    const row = raw[0];
    return row === undefined ? undefined : this.table.map(row);
  }

  async getById(id: string): Promise<ProfileEntry | undefined> {
    const raw = await this.db.kysely
      .selectFrom("profile_entries")
      .selectAll()
      .where("id", "=", id)
      .execute();
    if (raw.length > 1) throw new Error(`more than one profile with id [${id}]`);
    return this.found(raw);
  }

  watchActiveProfile(): Stream<ProfileEntry | undefined> {
    const query = async () =>
      this.first(
        await this.db.kysely
          .selectFrom("profile_entries")
          .selectAll()
          .where("active", "=", 1)
          .limit(1)
          .execute(),
      );
    return this.db.watch(query, [this.table], { distinct: true });
  }

  watchProfilesCount(): Stream<number> {
    const query = async () => {
      const row = await this.db.kysely
        .selectFrom("profile_entries")
        .select((eb) => eb.fn.count<number>("id").as("count"))
        .executeTakeFirst();
      return Number(row?.count ?? 0);
    };
    return this.db.watch(query, [this.table], { distinct: true });
  }

  /**
   * Active first, then usable before used-up or expired (traffic quotient in integer arithmetic
   * below 1 or unknown, expiry after the moment the watch was set up or unknown), then the sort
   * column; rows equal in all three keep the table's order.
   */
  watchAll(sort: ProfilesSort, sortMode: SortMode): Stream<readonly ProfileEntry[]> {
    const now = DateTimeConverter.toSql(new Date());
    const quotient = sql`(("download" + "upload") / "total")`;
    const expired = sql`(julianday("expire") <= julianday(${now}))`;
    const usable = sql`(((${quotient}) IS NULL OR (${quotient}) < 1) AND ((${expired}) IS NULL OR NOT (${expired})))`;
    const column = sort === "name" ? "name" : "last_update";
    const direction = sortMode === "ascending" ? "asc" : "desc";
    const ordered = this.db.kysely
      .selectFrom("profile_entries")
      .orderBy("active", "desc")
      .orderBy(usable, "desc")
      .orderBy(column, direction)
      .orderBy(sql`rowid`);
    const query = async () => {
      let rows: readonly { readonly row: string }[];
      try {
        rows = await ordered.select(JSON_ROW.as("row")).execute();
      } catch {
        // A binary value where a text belongs: the plain way leaves that row out and reads the
        // others (any other failure comes again from it).
        return this.rows(await ordered.selectAll().execute());
      }
      return this.rowsOfJson(rows);
    };
    return this.db.watch(query, [this.table]);
  }

  async insert(entry: ProfileEntriesCompanion): Promise<void> {
    await this.db.transaction(async (tx) => {
      if (entry.active.kind === "value" && entry.active.value === true) {
        await tx.updateTable("profile_entries").set({ active: 0 }).execute();
      }
      let name = entry.name.kind === "value" ? entry.name.value : "";
      while (await this.nameTaken(tx, name)) name += String(Math.floor(Math.random() * 9));
      await tx
        .insertInto("profile_entries")
        .values(this.table.insertValues(entry.copyWith({ name: { kind: "value", value: name } })))
        .execute();
    });
  }

  private async nameTaken(q: Q, name: string): Promise<boolean> {
    const row = await q
      .selectFrom("profile_entries")
      .select("id")
      .where("name", "=", name)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async edit(id: string, entry: ProfileEntriesCompanion): Promise<void> {
    await this.db.transaction(async (tx) => {
      const found = await tx
        .selectFrom("profile_entries")
        .select("id")
        .where("id", "=", id)
        .executeTakeFirst();
      if (!found) {
        this.logger.info(`profile with id : [${id}] deleted`);
        return;
      }
      if (entry.active.kind === "value" && entry.active.value === true) {
        await tx.updateTable("profile_entries").set({ active: 0 }).execute();
      }
      const values = this.table.updateValues(entry);
      if (Object.keys(values).length === 0) return;
      await tx.updateTable("profile_entries").set(values).where("id", "=", id).execute();
    });
  }

  async deleteById(id: string, wasActive: boolean): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.deleteFrom("profile_entries").where("id", "=", id).execute();
      if (!wasActive) return;
      const next = await tx
        .selectFrom("profile_entries")
        .select("id")
        .where("id", "!=", id)
        .orderBy(sql`rowid`)
        .limit(1)
        .executeTakeFirst();
      if (next) {
        await tx
          .updateTable("profile_entries")
          .set({ active: 1 })
          .where("id", "=", next.id)
          .execute();
      }
    });
  }

  async deleteAll(): Promise<void> {
    await this.db.kysely.deleteFrom("profile_entries").execute();
  }

  async getAllProfiles(): Promise<readonly ProfileEntry[]> {
    return this.rows(
      await this.db.kysely.selectFrom("profile_entries").selectAll().orderBy(sql`rowid`).execute(),
    );
  }

  async getByName(name: string): Promise<ProfileEntry | undefined> {
    return this.found(
      await this.db.kysely
        .selectFrom("profile_entries")
        .selectAll()
        .where("name", "=", name)
        .limit(1)
        .execute(),
    );
  }

  async getByUrl(url: string): Promise<ProfileEntry | undefined> {
    // An empty text would be contained in every URL; it names no subscription.
    if (url === "") return undefined;
    const exact = await this.db.kysely
      .selectFrom("profile_entries")
      .selectAll()
      .where("url", "=", url)
      .orderBy(sql`rowid`)
      .limit(1)
      .execute();
    if (exact.length > 0) return this.found(exact);
    return this.found(
      await this.db.kysely
        .selectFrom("profile_entries")
        .selectAll()
        .where(sql<boolean>`"url" LIKE ${`%${likeLiteral(url)}%`} ESCAPE '\\'`)
        .orderBy(sql`rowid`)
        .limit(1)
        .execute(),
    );
  }
}
