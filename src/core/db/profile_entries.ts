/**
 * The profile_entries table: the `ProfileEntry` row record, its write set
 * `ProfileEntriesCompanion` and the table handle that reads rows and checks writes.
 */
import { ColumnValue } from "./column_value.ts";
import { deepEqual } from "./deep_equal.ts";
import type { Duration } from "./duration.ts";
import { describeWriteSet, type VerificationFailure, verifyColumns } from "./invalid_data.ts";
import type { ProfileEntriesRow } from "./schema.ts";
import {
  BooleanConverter,
  DateTimeConverter,
  DurationTypeConverter,
  describeValue,
  enumConverter,
} from "./sql_types.ts";
import {
  type ColumnMap,
  type ColumnReader,
  identity,
  int64FromSql,
  putSlot,
  RowReader,
  TableHandle,
  textFromSql,
  ValuesReader,
} from "./table.ts";

/**
 * The ProfileType union and the converter for the type column are both built from this list, so a
 * new kind is added here alone. The step from version 1 writes the literal 'remote' into existing
 * rows, so that word has to stay readable.
 */
export const PROFILE_TYPES = ["remote", "local"] as const;
/** How a profile came to be: downloaded from a URL, or kept from raw text. */
export type ProfileType = (typeof PROFILE_TYPES)[number];
const profileTypeConverter = enumConverter("ProfileType", PROFILE_TYPES);

/**
 * The app's form of a row, where dates, durations and flags are typed values instead of the text
 * and integers the columns hold. A field admits null exactly where its column in Shape3 is
 * nullable, and readEntry relies on that match.
 */
export interface ProfileEntry {
  readonly id: string;
  readonly type: ProfileType;
  readonly active: boolean;
  readonly name: string;
  readonly url: string | null;
  readonly lastUpdate: Date;
  readonly updateInterval: Duration | null;
  /** Byte counts: 64-bit integers, a bigint where a number cannot hold one exactly. */
  readonly upload: number | bigint | null;
  readonly download: number | bigint | null;
  readonly total: number | bigint | null;
  readonly expire: Date | null;
  readonly webPageUrl: string | null;
  readonly supportUrl: string | null;
  readonly populatedHeaders: string | null;
  readonly profileOverride: string | null;
  readonly userOverride: string | null;
}

/**
 * Wraps each field in a ColumnValue, which keeps "not given" apart from "given as null". A plain
 * optional field would blur the two, and an update could not tell leaving a column alone from
 * clearing it.
 */
type Slots<R> = { readonly [K in keyof R]: ColumnValue<R[K]> };
export type ProfileEntriesSlots = Slots<ProfileEntry>;

/** Row field, column, and how a value is stored, in table order. */
const COLUMNS = [
  ["id", "id"],
  ["type", "type"],
  ["active", "active"],
  ["name", "name"],
  ["url", "url"],
  ["lastUpdate", "last_update"],
  ["updateInterval", "update_interval"],
  ["upload", "upload"],
  ["download", "download"],
  ["total", "total"],
  ["expire", "expire"],
  ["webPageUrl", "web_page_url"],
  ["supportUrl", "support_url"],
  ["populatedHeaders", "populated_headers"],
  ["profileOverride", "profile_override"],
  ["userOverride", "user_override"],
] as const satisfies readonly (readonly [keyof ProfileEntry, keyof ProfileEntriesRow])[];

/** The table's columns in table order. */
export const PROFILE_ENTRY_COLUMNS: readonly string[] = COLUMNS.map(([, column]) => column);
/** The byte counts: 64-bit integers, which a number may not hold exactly. */
export const PROFILE_ENTRY_INT64_COLUMNS: readonly string[] = ["upload", "download", "total"];

/**
 * Both full rows (through entrySlots) and partial write sets (through columnsOf) become SQL values
 * here, keyed by column name, not field name. It must stay the mirror of readEntry: a column
 * converted one way here has to be converted back there, or stored rows stop reading correctly.
 */
function slotsToColumns(s: ProfileEntriesSlots): ColumnMap {
  const out: ColumnMap = {};
  putSlot(out, "id", s.id, identity);
  putSlot(out, "type", s.type, profileTypeConverter.toSql);
  putSlot(out, "active", s.active, BooleanConverter.toSql);
  putSlot(out, "name", s.name, identity);
  putSlot(out, "url", s.url, identity);
  putSlot(out, "last_update", s.lastUpdate, DateTimeConverter.toSql);
  putSlot(out, "update_interval", s.updateInterval, DurationTypeConverter.toSql);
  // The byte counts pass through unconverted, so a bigint such as 9007199254740993n, which no
  // number can hold exactly, is not rounded on its way to the column.
  putSlot(out, "upload", s.upload, identity);
  putSlot(out, "download", s.download, identity);
  putSlot(out, "total", s.total, identity);
  putSlot(out, "expire", s.expire, DateTimeConverter.toSql);
  putSlot(out, "web_page_url", s.webPageUrl, identity);
  putSlot(out, "support_url", s.supportUrl, identity);
  putSlot(out, "populated_headers", s.populatedHeaders, identity);
  putSlot(out, "profile_override", s.profileOverride, identity);
  putSlot(out, "user_override", s.userOverride, identity);
  return out;
}

/**
 * Marks every field as present, nulls included, so a full row also carries the columns it wants
 * emptied. Leaving those out is a separate choice, made in toColumns.
 */
function entrySlots(e: ProfileEntry): ProfileEntriesSlots {
  const v = ColumnValue.of;
  return {
    id: v(e.id),
    type: v(e.type),
    active: v(e.active),
    name: v(e.name),
    url: v(e.url),
    lastUpdate: v(e.lastUpdate),
    updateInterval: v(e.updateInterval),
    upload: v(e.upload),
    download: v(e.download),
    total: v(e.total),
    expire: v(e.expire),
    webPageUrl: v(e.webPageUrl),
    supportUrl: v(e.supportUrl),
    populatedHeaders: v(e.populatedHeaders),
    profileOverride: v(e.profileOverride),
    userOverride: v(e.userOverride),
  };
}

/**
 * Shares its name with the interface, which TypeScript allows because one is a type and the other
 * a value. Rows stay plain objects, and these helpers take them as arguments.
 */
export const ProfileEntry = {
  /** Column name → stored value; with `nullToAbsent`, empty nullable columns are left out. */
  toColumns(entry: ProfileEntry, nullToAbsent = false): ColumnMap {
    const columns = slotsToColumns(entrySlots(entry));
    if (nullToAbsent) {
      // Object.keys returns a finished array, so deleting inside the loop does not disturb it.
      // Only null is dropped: with url null and upload 0, url disappears and upload stays as 0. An
      // insert still ends with NULL in url, since that column has no default, but an update from
      // this map would leave the old url in place.
      for (const key of Object.keys(columns)) if (columns[key] === null) delete columns[key];
    }
    return columns;
  },
  // Dates and durations are objects, so comparing fields with === would call two separately read
  // copies of one row different.
  equals: (a: ProfileEntry, b: ProfileEntry): boolean => deepEqual(a, b),
  toString(entry: ProfileEntry): string {
    const fields = COLUMNS.map(([field]) => `${field}: ${describeValue(entry[field])}`);
    return `ProfileEntry(${fields.join(", ")})`;
  },
};

/**
 * A slot of a nullable column has three states: absent, present with null, and present with a
 * value.
 */
type Optional<T> = ColumnValue<T | null>;

/** A write set of profile_entries: only present slots are written. */
export class ProfileEntriesCompanion implements ProfileEntriesSlots {
  readonly id: ColumnValue<string>;
  readonly type: ColumnValue<ProfileType>;
  readonly active: ColumnValue<boolean>;
  readonly name: ColumnValue<string>;
  readonly url: Optional<string>;
  readonly lastUpdate: ColumnValue<Date>;
  readonly updateInterval: Optional<Duration>;
  readonly upload: Optional<number | bigint>;
  readonly download: Optional<number | bigint>;
  readonly total: Optional<number | bigint>;
  readonly expire: Optional<Date>;
  readonly webPageUrl: Optional<string>;
  readonly supportUrl: Optional<string>;
  readonly populatedHeaders: Optional<string>;
  readonly profileOverride: Optional<string>;
  readonly userOverride: Optional<string>;
  /** Never written: rows are found by their primary key. */
  readonly rowid: ColumnValue<number> = ColumnValue.absent();

  /**
   * A slot left out or undefined becomes absent. To store NULL, pass a present slot holding null,
   * not a bare null, which ?? would also turn into absent.
   */
  constructor(slots: Partial<ProfileEntriesSlots> = {}) {
    // Taken off the class and called bare, so ColumnValue.absent must not depend on `this`. The
    // same holds for ColumnValue.of where it is held in `v`.
    const absent = ColumnValue.absent;
    this.id = slots.id ?? absent();
    this.type = slots.type ?? absent();
    this.active = slots.active ?? absent();
    this.name = slots.name ?? absent();
    this.url = slots.url ?? absent();
    this.lastUpdate = slots.lastUpdate ?? absent();
    this.updateInterval = slots.updateInterval ?? absent();
    this.upload = slots.upload ?? absent();
    this.download = slots.download ?? absent();
    this.total = slots.total ?? absent();
    this.expire = slots.expire ?? absent();
    this.webPageUrl = slots.webPageUrl ?? absent();
    this.supportUrl = slots.supportUrl ?? absent();
    this.populatedHeaders = slots.populatedHeaders ?? absent();
    this.profileOverride = slots.profileOverride ?? absent();
    this.userOverride = slots.userOverride ?? absent();
  }

  /** The write set of a new row: the required columns given, the others absent unless given. */
  static insert(
    args: {
      /**
       * The required columns are taken as plain values and wrapped below, while the optional ones
       * must already be ColumnValue slots. The five names are the columns that are NOT NULL in
       * Shape3, none of which has a default.
       */
      readonly id: string;
      readonly type: ProfileType;
      readonly active: boolean;
      readonly name: string;
      readonly lastUpdate: Date;
    } & Partial<Omit<ProfileEntriesSlots, "id" | "type" | "active" | "name" | "lastUpdate">>,
  ): ProfileEntriesCompanion {
    const { id, type, active, name, lastUpdate, ...optional } = args;
    const v = ColumnValue.of;
    return new ProfileEntriesCompanion({
      ...optional,
      id: v(id),
      type: v(type),
      active: v(active),
      name: v(name),
      lastUpdate: v(lastUpdate),
    });
  }

  /** A copy with the given slots replaced and the others kept. */
  copyWith(s: Partial<ProfileEntriesSlots>): ProfileEntriesCompanion {
    // The ?? tests the slot, not the value inside it. Passing url as ColumnValue.of(null)
    // therefore replaces the old url with null, passing ColumnValue.absent() withdraws it from the
    // write, and only omitting url keeps what this set had.
    return new ProfileEntriesCompanion({
      id: s.id ?? this.id,
      type: s.type ?? this.type,
      active: s.active ?? this.active,
      name: s.name ?? this.name,
      url: s.url ?? this.url,
      lastUpdate: s.lastUpdate ?? this.lastUpdate,
      updateInterval: s.updateInterval ?? this.updateInterval,
      upload: s.upload ?? this.upload,
      download: s.download ?? this.download,
      total: s.total ?? this.total,
      expire: s.expire ?? this.expire,
      webPageUrl: s.webPageUrl ?? this.webPageUrl,
      supportUrl: s.supportUrl ?? this.supportUrl,
      populatedHeaders: s.populatedHeaders ?? this.populatedHeaders,
      profileOverride: s.profileOverride ?? this.profileOverride,
      userOverride: s.userOverride ?? this.userOverride,
    });
  }

  toString(): string {
    // rowid is not in COLUMNS, so it is appended by hand to show the complete set of slots.
    const slots = [...COLUMNS.map(([f]) => [f, this[f]] as const), ["rowid", this.rowid] as const];
    return describeWriteSet("ProfileEntriesCompanion", slots);
  }
}

/**
 * Ties the row type and the write set to the table name. Reading goes from map or mapValues
 * through a reader into readEntry, and writing goes from validateIntegrity's checks to columnsOf.
 */
export class ProfileEntriesTable extends TableHandle<
  "profile_entries",
  ProfileEntry,
  ProfileEntriesCompanion
> {
  constructor(alias?: string) {
    super("profile_entries", alias);
  }

  createAlias(alias: string): ProfileEntriesTable {
    return new ProfileEntriesTable(alias);
  }

  map(row: Readonly<Record<string, unknown>>, tablePrefix?: string): ProfileEntry {
    return readEntry(new RowReader(row, this.tableName, tablePrefix));
  }

  /** A row given as its values in table order (`PROFILE_ENTRY_COLUMNS`). */
  mapValues(values: readonly unknown[]): ProfileEntry {
    // Values are matched purely by position, so values[1] is taken as type. The query must name
    // its columns in this order: a file upgraded from version 4 physically ends with
    // profile_override, user_override, populated_headers, while the list has populated_headers
    // first, so SELECT * would mix them up.
    return readEntry(new ValuesReader(values, PROFILE_ENTRY_COLUMNS, this.tableName));
  }

  /** type and updateInterval are left to SQL (the insert constructor requires type). */
  validateIntegrity(c: ProfileEntriesCompanion, isInserting: boolean): VerificationFailure[] {
    // One flag sets both rules, because no NOT NULL column of this table has a default that could
    // fill in for a missing value on insert.
    const check = (field: string, slot: ColumnValue<unknown>, notNull: boolean) => ({
      field,
      slot,
      notNull,
      requiredOnInsert: notNull,
    });
    // The minimum length of name exists only here. The table itself has no CHECK for it, so SQL
    // that bypasses this method can store an empty name.
    return verifyColumns(
      [
        check("id", c.id, true),
        check("active", c.active, true),
        { ...check("name", c.name, true), minLength: 1 },
        check("url", c.url, false),
        check("lastUpdate", c.lastUpdate, true),
        check("upload", c.upload, false),
        check("download", c.download, false),
        check("total", c.total, false),
        check("expire", c.expire, false),
        check("webPageUrl", c.webPageUrl, false),
        check("supportUrl", c.supportUrl, false),
        check("populatedHeaders", c.populatedHeaders, false),
        check("profileOverride", c.profileOverride, false),
        check("userOverride", c.userOverride, false),
      ],
      isInserting,
    );
  }

  /**
   * A companion already has the shape of the slots, so it is passed on as it is. Its rowid never
   * reaches SQL because slotsToColumns does not read that slot.
   */
  protected columnsOf(companion: ProfileEntriesCompanion): ColumnMap {
    return slotsToColumns(companion);
  }
}

/**
 * Reads by column name and returns by field name, so last_update becomes lastUpdate. The choice
 * between required and optional must follow the column's nullability in Shape3, since a nullable
 * column read as required would not fit rows that hold NULL there.
 */
function readEntry(r: ColumnReader): ProfileEntry {
  return {
    id: r.required("id", textFromSql),
    type: r.required("type", profileTypeConverter.fromSql),
    active: r.required("active", BooleanConverter.fromSql),
    name: r.required("name", textFromSql),
    url: r.optional("url", textFromSql),
    lastUpdate: r.required("last_update", DateTimeConverter.fromSql),
    updateInterval: r.optional("update_interval", DurationTypeConverter.fromSql),
    upload: r.optional("upload", int64FromSql),
    download: r.optional("download", int64FromSql),
    total: r.optional("total", int64FromSql),
    expire: r.optional("expire", DateTimeConverter.fromSql),
    webPageUrl: r.optional("web_page_url", textFromSql),
    supportUrl: r.optional("support_url", textFromSql),
    populatedHeaders: r.optional("populated_headers", textFromSql),
    profileOverride: r.optional("profile_override", textFromSql),
    userOverride: r.optional("user_override", textFromSql),
  };
}
