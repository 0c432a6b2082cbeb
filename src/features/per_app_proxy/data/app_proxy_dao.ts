/**
 * `AppProxyDao`: the only reader and writer of the per-app rows. It keeps one row per package
 * and list that the user or the automatic list touched, and every change of more than one
 * statement runs in one transaction, so watchers never see a half-done change. A package is
 * active in a list when its row has bit 2 clear and bit 1 or 4 set (`PkgFlag.isActive`).
 * Database errors are not caught here; names from outside that are not package names are
 * refused before anything is written.
 */
import { type Kysely, sql, type Transaction } from "kysely";
import {
  AppProxyEntriesCompanion,
  type AppProxyEntry,
  flagsExpression,
} from "#core/db/app_proxy_entries.ts";
import { ColumnValue } from "#core/db/column_value.ts";
import type { Db } from "#core/db/db.ts";
import type { DbSchema } from "#core/db/schema.ts";
import type { AppProxyMode } from "#core/model/per_app_proxy_mode.ts";
import { type Stream, streamOf } from "#platform/stream.ts";
import { requirePackageNames } from "../model/package_name.ts";
import type { PerAppProxyBackup } from "../model/per_app_proxy_backup.ts";
import { PkgFlag } from "../model/pkg_flag.ts";

type Q = Kysely<DbSchema> | Transaction<DbSchema>;

const TABLE = "app_proxy_entries";

/**
 * Rows per INSERT and names per IN list: far below SQLite's limit on bound values, and large
 * enough that a list of hundreds of packages goes as one or two statements.
 */
const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

type Row = { readonly mode: AppProxyMode; readonly pkgName: string; readonly flags: number };

export class AppProxyDao {
  constructor(private readonly db: Db) {}

  private get q(): Kysely<DbSchema> {
    return this.db.kysely;
  }

  private async rows(q: Q, mode: AppProxyMode): Promise<AppProxyEntry[]> {
    const rows = await q.selectFrom(TABLE).selectAll().where("mode", "=", mode).execute();
    return rows.map((r) => this.db.appProxyEntries.map(r));
  }

  private watchRows<T>(run: () => Promise<T>): Stream<T> {
    return this.db.watch(run, [TABLE]);
  }

  /** Every row of the list, in the database's order. */
  watchAll(mode: AppProxyMode): Stream<AppProxyEntry[]> {
    return this.watchRows(() => this.rows(this.q, mode));
  }

  /** The rows of the list among `packages` (the installed apps); no query for none. */
  watchFilterForDisplay(
    mode: AppProxyMode,
    packages: ReadonlySet<string>,
  ): Stream<AppProxyEntry[]> {
    if (packages.size === 0) return streamOf<AppProxyEntry[]>([]);
    const names = [...packages];
    return this.watchRows(async () => {
      const out: AppProxyEntry[] = [];
      for (const part of chunks(names)) {
        const rows = await this.q
          .selectFrom(TABLE)
          .selectAll()
          .where("mode", "=", mode)
          .where("pkg_name", "in", part)
          .execute();
        out.push(...rows.map((r) => this.db.appProxyEntries.map(r)));
      }
      return out;
    });
  }

  /** The names among `packages` that are not unticked (bit 2 clear); no query for none. */
  watchActivePackages(mode: AppProxyMode, packages: ReadonlySet<string>): Stream<string[]> {
    if (packages.size === 0) return streamOf<string[]>([]);
    const names = [...packages];
    return this.watchRows(async () => {
      const out: string[] = [];
      for (const part of chunks(names)) {
        const rows = await this.q
          .selectFrom(TABLE)
          .select("pkg_name")
          .where("mode", "=", mode)
          .where("pkg_name", "in", part)
          .where(sql<boolean>`not (${sql.ref("flags")} & 2 = 2)`)
          .execute();
        out.push(...rows.map((r) => r.pkg_name));
      }
      return out;
    });
  }

  /** The names of the list whose flags contain the flag's bit. */
  async getPkgsByFlag(flag: PkgFlag, mode: AppProxyMode): Promise<string[]> {
    const bit = PkgFlag.bit(flag);
    const rows = await this.q
      .selectFrom(TABLE)
      .select("pkg_name")
      .where("mode", "=", mode)
      .where(sql<boolean>`${sql.ref("flags")} & ${bit} = ${bit}`)
      .execute();
    return rows.map((r) => r.pkg_name);
  }

  /**
   * One tap on an app: off the automatic list it cycles no row → 1 → no row; on it
   * 4 → 5 → 6 → 4. A row without bit 4 (1, 2 or 3) goes away.
   */
  updatePkg(mode: AppProxyMode, pkgName: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      const row = await tx
        .selectFrom(TABLE)
        .select("flags")
        .where("mode", "=", mode)
        .where("pkg_name", "=", pkgName)
        .executeTakeFirst();
      const key = (q: Q) =>
        q.deleteFrom(TABLE).where("mode", "=", mode).where("pkg_name", "=", pkgName);
      if (row === undefined) {
        await this.insert(tx, [{ mode, pkgName, flags: PkgFlag.add("userSelection", 0) }], false);
        return;
      }
      const flags = Number(row.flags);
      if ((flags & 4) === 0) {
        await key(tx).execute();
        return;
      }
      const next =
        (flags & 2) !== 0
          ? flags & ~3
          : (flags & 1) !== 0
            ? PkgFlag.add("forceDeselection", flags)
            : PkgFlag.add("userSelection", flags);
      await tx
        .updateTable(TABLE)
        .set({ flags: next })
        .where("mode", "=", mode)
        .where("pkg_name", "=", pkgName)
        .execute();
    });
  }

  /** Forgets the automatic list of one mode; the user's own ticks and unticks stay. */
  clearAutoSelected(mode: AppProxyMode): Promise<void> {
    return this.db.transaction(async (tx) => {
      await this.dropAutoOnly(tx, mode);
      await this.clearBits(tx, mode, 4);
    });
  }

  clearAll(mode: AppProxyMode): Promise<void> {
    return this.q
      .deleteFrom(TABLE)
      .where("mode", "=", mode)
      .execute()
      .then(() => undefined);
  }

  /** Undoes the user's unticks: 6 becomes 4, 3 becomes 1, 2 goes away. */
  revertForceDeselection(mode: AppProxyMode): Promise<void> {
    return this.db.transaction(async (tx) => {
      await this.clearBits(tx, mode, 2);
      await tx.deleteFrom(TABLE).where("mode", "=", mode).where("flags", "=", 0).execute();
    });
  }

  /**
   * Replaces the automatic list of one mode by a downloaded set. Ticks and unticks survive: a
   * ticked package still listed ends at 5, one that left the list at 1; unticked: 6 and 2.
   */
  async applyAutoSelection(packages: ReadonlySet<string>, mode: AppProxyMode): Promise<void> {
    const names = [...packages];
    requirePackageNames(names);
    return this.db.transaction(async (tx) => {
      await this.dropAutoOnly(tx, mode);
      const remaining = await this.rows(tx, mode);
      if (remaining.length > 0) {
        await this.insert(
          tx,
          remaining.map((r) => ({ mode, pkgName: r.pkgName, flags: r.flags & ~4 })),
          "replace",
        );
      }
      if (names.length > 0) {
        const auto = PkgFlag.add("autoSelection", 0);
        await this.insert(
          tx,
          names.map((pkgName) => ({ mode, pkgName, flags: auto })),
          "or",
        );
      }
    });
  }

  /**
   * Replaces the user's choices in both lists by a backup's; automatic bits stay. A package
   * named twice in one list gets both bits.
   */
  async importPkgs(backup: PerAppProxyBackup): Promise<void> {
    const rows: Row[] = [
      ...backup.include.selected.map((pkgName) => ({
        mode: "include" as const,
        pkgName,
        flags: 1,
      })),
      ...backup.include.deselected.map((pkgName) => ({
        mode: "include" as const,
        pkgName,
        flags: 2,
      })),
      ...backup.exclude.selected.map((pkgName) => ({
        mode: "exclude" as const,
        pkgName,
        flags: 1,
      })),
      ...backup.exclude.deselected.map((pkgName) => ({
        mode: "exclude" as const,
        pkgName,
        flags: 2,
      })),
    ];
    requirePackageNames(rows.map((r) => r.pkgName));
    return this.db.transaction(async (tx) => {
      await tx
        .updateTable(TABLE)
        .set(
          this.db.appProxyEntries.updateValues(
            AppProxyEntriesCompanion.custom({ flags: flagsExpression.andNot(3) }),
          ),
        )
        .execute();
      await tx.deleteFrom(TABLE).where("flags", "=", 0).execute();
      if (rows.length > 0) await this.insert(tx, rows, "or");
    });
  }

  private async dropAutoOnly(tx: Q, mode: AppProxyMode): Promise<void> {
    await tx.deleteFrom(TABLE).where("mode", "=", mode).where("flags", "=", 4).execute();
  }

  private async clearBits(tx: Q, mode: AppProxyMode, bits: number): Promise<void> {
    await tx
      .updateTable(TABLE)
      .set(
        this.db.appProxyEntries.updateValues(
          AppProxyEntriesCompanion.custom({ flags: flagsExpression.andNot(bits) }),
        ),
      )
      .where("mode", "=", mode)
      .execute();
  }

  /**
   * Inserts rows in batches. On a conflict on (mode, package): false fails, "replace" writes
   * the row's flags, "or" ORs them into the existing row's.
   */
  private async insert(
    tx: Q,
    rows: readonly Row[],
    onConflict: false | "replace" | "or",
  ): Promise<void> {
    const table = this.db.appProxyEntries;
    for (const part of chunks(rows)) {
      const values = part.map((r) =>
        table.insertValues(
          AppProxyEntriesCompanion.insert({
            mode: r.mode,
            pkgName: r.pkgName,
            flags: ColumnValue.of(r.flags),
          }),
        ),
      );
      const insert = tx.insertInto(TABLE).values(values);
      if (onConflict === false) {
        await insert.execute();
        continue;
      }
      const excluded = sql.ref("excluded.flags");
      await insert
        .onConflict((oc) =>
          oc.columns(["mode", "pkg_name"]).doUpdateSet({
            flags:
              onConflict === "replace"
                ? sql<number>`${excluded}`
                : sql<number>`${sql.ref(`${TABLE}.flags`)} | ${excluded}`,
          }),
        )
        .execute();
    }
  }
}

/** What callers use of the accessor: its public methods. */
export type AppProxyDataSource = { readonly [K in keyof AppProxyDao]: AppProxyDao[K] };
