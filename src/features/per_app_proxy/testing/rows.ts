/** Per-app rows for tests, written and read around the data access under test. */
import { AppProxyEntriesCompanion } from "#core/db/app_proxy_entries.ts";
import { ColumnValue } from "#core/db/column_value.ts";
import type { Db } from "#core/db/db.ts";
import type { AppProxyMode } from "#core/model/per_app_proxy_mode.ts";

/** Package name → flags. */
export type Rows = Record<string, number>;

/**
 * Plain inserts, one awaited after the other, with no conflict clause. The record's keys are the
 * package names, so a single call can't repeat one; an empty record writes nothing.
 */
export async function seedRows(db: Db, mode: AppProxyMode, rows: Readonly<Rows>): Promise<void> {
  for (const [pkgName, flags] of Object.entries(rows)) {
    await db.kysely
      .insertInto("app_proxy_entries")
      .values(
        db.appProxyEntries.insertValues(
          AppProxyEntriesCompanion.insert({ mode, pkgName, flags: ColumnValue.of(flags) }),
        ),
      )
      .execute();
  }
}

export async function rowsOf(db: Db, mode: AppProxyMode): Promise<Rows> {
  const rows = await db.kysely
    .selectFrom("app_proxy_entries")
    .selectAll()
    .where("mode", "=", mode)
    .orderBy("pkg_name")
    .execute();
  // The sorted rows become a record of plain numbers, so a test can compare it with a literal. A
  // mode without rows gives an empty record.
  return Object.fromEntries(rows.map((r) => [r.pkg_name, Number(r.flags)]));
}
