/**
 * The app_proxy_entries table: the `AppProxyEntry` row record, its write set
 * `AppProxyEntriesCompanion` (including the in-place flag update `custom`) and the table handle.
 */
import { type Expression, sql } from "kysely";
import { ColumnValue } from "./column_value.ts";
import { deepEqual } from "./deep_equal.ts";
import { describeWriteSet, type VerificationFailure, verifyColumns } from "./invalid_data.ts";
import { enumConverter } from "./sql_types.ts";
import {
  type ColumnMap,
  identity,
  integerFromSql,
  putSlot,
  RowReader,
  TableHandle,
  textFromSql,
} from "./table.ts";

export const APP_PROXY_MODES = ["include", "exclude"] as const;
/** Which per-app list a row belongs to. */
export type AppProxyMode = (typeof APP_PROXY_MODES)[number];
const modeConverter = enumConverter("AppProxyMode", APP_PROXY_MODES);

export interface AppProxyEntry {
  readonly mode: AppProxyMode;
  readonly pkgName: string;
  /** Bit set: 1 user selection, 2 forced deselection, 4 automatic selection. */
  readonly flags: number;
}

export interface AppProxyEntriesSlots {
  readonly mode: ColumnValue<AppProxyMode>;
  readonly pkgName: ColumnValue<string>;
  readonly flags: ColumnValue<number>;
}

function slotsToColumns(s: AppProxyEntriesSlots): ColumnMap {
  const out: ColumnMap = {};
  putSlot(out, "mode", s.mode, modeConverter.toSql);
  putSlot(out, "pkg_name", s.pkgName, identity);
  putSlot(out, "flags", s.flags, identity);
  return out;
}

export const AppProxyEntry = {
  toCompanion(entry: AppProxyEntry): AppProxyEntriesCompanion {
    const v = ColumnValue.of;
    return new AppProxyEntriesCompanion({
      mode: v(entry.mode),
      pkgName: v(entry.pkgName),
      flags: v(entry.flags),
    });
  },
  copyWith(entry: AppProxyEntry, changes: { readonly flags?: number }): AppProxyEntry {
    return { mode: entry.mode, pkgName: entry.pkgName, flags: changes.flags ?? entry.flags };
  },
  /** No column of this table is nullable, so `nullToAbsent` leaves every column in. */
  toColumns(entry: AppProxyEntry, _nullToAbsent = false): ColumnMap {
    return slotsToColumns(AppProxyEntry.toCompanion(entry));
  },
  equals: (a: AppProxyEntry, b: AppProxyEntry): boolean => deepEqual(a, b),
  toString(entry: AppProxyEntry): string {
    return `AppProxyEntry(mode: ${entry.mode}, pkgName: ${entry.pkgName}, flags: ${entry.flags})`;
  },
};

function mask(value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not a flag mask: ${value}`);
  return value;
}

/**
 * SQL expressions over the row's own flags for `AppProxyEntriesCompanion.custom`. The column
 * is quoted and the mask bound as a parameter; nothing is pasted into the SQL text.
 */
export const flagsExpression = {
  /** flags with the given bits cleared ("flags AND NOT mask"). */
  andNot: (bits: number): Expression<number> => sql<number>`${sql.ref("flags")} & ${~mask(bits)}`,
  /** flags with the given bits set. */
  or: (bits: number): Expression<number> => sql<number>`${sql.ref("flags")} | ${mask(bits)}`,
};

/** A write set of app_proxy_entries: only present slots are written. */
export class AppProxyEntriesCompanion implements AppProxyEntriesSlots {
  readonly mode: ColumnValue<AppProxyMode>;
  readonly pkgName: ColumnValue<string>;
  readonly flags: ColumnValue<number>;
  readonly rowid: ColumnValue<number> = ColumnValue.absent();

  constructor(slots: Partial<AppProxyEntriesSlots> = {}) {
    this.mode = slots.mode ?? ColumnValue.absent();
    this.pkgName = slots.pkgName ?? ColumnValue.absent();
    this.flags = slots.flags ?? ColumnValue.absent();
  }

  /** A new row; without flags the column default 0 applies. */
  static insert(args: {
    readonly mode: AppProxyMode;
    readonly pkgName: string;
    readonly flags?: ColumnValue<number>;
  }): AppProxyEntriesCompanion {
    return new AppProxyEntriesCompanion({
      mode: ColumnValue.of(args.mode),
      pkgName: ColumnValue.of(args.pkgName),
      ...(args.flags === undefined ? {} : { flags: args.flags }),
    });
  }

  /** Sets flags, and nothing else, to an SQL expression over the row (see `flagsExpression`). */
  static custom(args: { readonly flags: Expression<number> }): AppProxyEntriesCompanion {
    return new AppProxyEntriesCompanion({ flags: ColumnValue.expression(args.flags) });
  }

  copyWith(s: Partial<AppProxyEntriesSlots>): AppProxyEntriesCompanion {
    return new AppProxyEntriesCompanion({
      mode: s.mode ?? this.mode,
      pkgName: s.pkgName ?? this.pkgName,
      flags: s.flags ?? this.flags,
    });
  }

  toString(): string {
    return describeWriteSet("AppProxyEntriesCompanion", [
      ["mode", this.mode],
      ["pkgName", this.pkgName],
      ["flags", this.flags],
      ["rowid", this.rowid],
    ]);
  }
}

export class AppProxyEntriesTable extends TableHandle<
  "app_proxy_entries",
  AppProxyEntry,
  AppProxyEntriesCompanion
> {
  constructor(alias?: string) {
    super("app_proxy_entries", alias);
  }

  createAlias(alias: string): AppProxyEntriesTable {
    return new AppProxyEntriesTable(alias);
  }

  map(row: Readonly<Record<string, unknown>>, tablePrefix?: string): AppProxyEntry {
    const r = new RowReader(row, this.tableName, tablePrefix);
    return {
      mode: r.required("mode", modeConverter.fromSql),
      pkgName: r.required("pkg_name", textFromSql),
      flags: r.required("flags", integerFromSql),
    };
  }

  /** mode is left to SQL; a flags expression is not checked. */
  validateIntegrity(c: AppProxyEntriesCompanion, isInserting: boolean): VerificationFailure[] {
    return verifyColumns(
      [
        { field: "pkgName", slot: c.pkgName, notNull: true, requiredOnInsert: true },
        { field: "flags", slot: c.flags, notNull: true, requiredOnInsert: false },
      ],
      isInserting,
    );
  }

  protected columnsOf(companion: AppProxyEntriesCompanion): ColumnMap {
    return slotsToColumns(companion);
  }
}
