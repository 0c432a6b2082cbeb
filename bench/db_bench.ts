/**
 * Benchmark of the local database as the page sees it: inserting 10,000 profile rows in one
 * transaction (target 500 ms or less), and the first result of the watched profile list over
 * them (target 100 ms or less). The page side runs the real `Db` over the channel client and
 * the in-memory transport to the real host services, with SQLite in its worker thread as in
 * the app. Medians of several runs; `runDbBench` gives the report lines, and running this file
 * directly prints them.
 */
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { ColumnValue } from "../src/core/db/column_value.ts";
import { Db } from "../src/core/db/db.ts";
import { Duration } from "../src/core/db/duration.ts";
import { ProfileEntriesCompanion, type ProfileEntry } from "../src/core/db/profile_entries.ts";
import { ProfileDao } from "../src/features/profile/data/profile_data_source.ts";
import { channelSqlitePort } from "../src/platform/sqlite_client.ts";
import { median } from "../src/utils/stats.ts";
import { startInProcessHost } from "../test/support/in_process_host.ts";

const ROWS = 10_000;
/** 16 columns a row: 16,000 parameters a statement, well under SQLite's 32,766. */
const ROWS_PER_STATEMENT = 1_000;
const RUNS = 7;

/** Profiles as a subscription import leaves them: every column given, the first one active. */
export function benchProfiles(count: number): readonly ProfileEntriesCompanion[] {
  const v = ColumnValue.of;
  const base = Date.UTC(2024, 4, 1);
  const out: ProfileEntriesCompanion[] = [];
  for (let i = 0; i < count; i++) {
    const remote = i % 4 !== 0;
    out.push(
      ProfileEntriesCompanion.insert({
        id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
        type: remote ? "remote" : "local",
        active: i === 0,
        name: `Profile ${(i * 7919) % count}`,
        lastUpdate: new Date(base + i * 60_000),
        url: v(remote ? `https://sub.example.test/s/${i}?token=t${i}` : null),
        updateInterval: v(remote ? Duration.ofMicroseconds(3_600_000_000 * (1 + (i % 24))) : null),
        upload: v(remote ? i * 1_000 : null),
        download: v(remote ? i * 5_000 : null),
        total: v(remote ? 100_000_000_000 : null),
        expire: v(remote ? new Date(base + (i % 400) * 86_400_000) : null),
        webPageUrl: v(remote ? "https://example.test/" : null),
        supportUrl: v(null),
        populatedHeaders: v(remote ? `{"profile-title":"Profile ${i}"}` : null),
        profileOverride: v(null),
        userOverride: v(null),
      }),
    );
  }
  return out;
}

/** Milliseconds of one transaction inserting all rows, in multi-row statements. */
async function timeInsert(db: Db, rows: readonly ProfileEntriesCompanion[]): Promise<number> {
  const t0 = performance.now();
  await db.transaction(async (tx) => {
    for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
      const batch = rows.slice(i, i + ROWS_PER_STATEMENT);
      await tx
        .insertInto("profile_entries")
        .values(batch.map((c) => db.profileEntries.insertValues(c)))
        .execute();
    }
  });
  return performance.now() - t0;
}

/** Milliseconds from listening to the profile list, as the app orders it, to its first value. */
async function timeFirstResult(dao: ProfileDao): Promise<number> {
  const t0 = performance.now();
  const list = await new Promise<readonly ProfileEntry[]>((resolve, reject) => {
    const subscription = dao.watchAll("name", "ascending").listen(
      (value) => {
        subscription.cancel();
        resolve(value);
      },
      { onError: reject },
    );
  });
  const elapsed = performance.now() - t0;
  if (list.length !== ROWS) throw new Error(`the list has ${list.length} rows, not ${ROWS}`);
  return elapsed;
}

export async function runDbBench(): Promise<readonly string[]> {
  const host = startInProcessHost({ sqliteWorker: true });
  const db = new Db(channelSqlitePort());
  const dao = new ProfileDao(db);
  try {
    const rows = benchProfiles(ROWS);
    await dao.deleteAll(); // opens the file and creates the schema before any timing
    const inserts: number[] = [];
    const firsts: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      inserts.push(await timeInsert(db, rows));
      firsts.push(await timeFirstResult(dao));
      await dao.deleteAll();
    }
    const ms = (values: readonly number[]) =>
      `${median(values).toFixed(1)} ms (first run ${values[0]?.toFixed(1)} ms)`;
    return [
      `insert of ${ROWS} profile rows in one transaction (median of ${RUNS}): ${ms(inserts)} (target ≤ 500 ms)`,
      `first result of the watched profile list over them (median of ${RUNS}): ${ms(firsts)} (target ≤ 100 ms)`,
    ];
  } finally {
    await db.close();
    await host.dispose();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.env.QUORVEL_HOST_QUIET ??= "1";
  for (const line of await runDbBench()) console.log(line);
}
