/*
 * Runs a real Db from the test support through two groups of checks: transactions must be atomic
 * and serialised, and watched queries must emit after committed changes of their own tables. Every
 * test starts with a new database and drops it afterwards. Watched streams go through `collect`,
 * which records values and errors and registers the subscription for the teardown. A test waits
 * for an expected emission with `next`; where nothing should arrive there is no event to await, so
 * it calls `settle` and then checks that the record has not grown.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Subscription } from "#platform/stream.ts";
import { AppProxyEntriesCompanion } from "./app_proxy_entries.ts";
import { ColumnValue } from "./column_value.ts";
import type { Db } from "./db.ts";
import { createTestDatabase, type TestDatabase } from "./db_test_support.ts";
import { ProfileEntriesCompanion } from "./profile_entries.ts";

let t: TestDatabase;
let db: Db;
const subscriptions: Subscription[] = [];

beforeEach(() => {
  t = createTestDatabase();
  db = t.open();
});
afterEach(async () => {
  // Listeners go before `cleanup` closes the database under them; `splice(0)` also empties the
  // shared list for the next test.
  for (const s of subscriptions.splice(0)) s.cancel();
  await t.cleanup();
});

/**
 * Builds the values of an insert without running it. The mode is fixed, so using one `pkgName`
 * twice gives a duplicate key.
 */
const app = (pkgName: string, flags = 1) =>
  db.appProxyEntries.insertValues(
    AppProxyEntriesCompanion.insert({ mode: "include", pkgName, flags: ColumnValue.of(flags) }),
  );

/**
 * Sorted, so expectations don't depend on insertion order. It serves both as a direct read and as
 * the watched query.
 */
const pkgNames = async () =>
  (
    await db.kysely.selectFrom("app_proxy_entries").select("pkg_name").orderBy("pkg_name").execute()
  ).map((r) => r.pkg_name);

/** Collects a stream's values; `next(n)` waits until n values have come. */
function collect<T>(stream: ReturnType<Db["watch"]>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  let waiters: (() => void)[] = [];
  // Values and errors both wake the waiters, so a failing query can't leave `next` hanging.
  const wake = () => {
    for (const w of waiters) w();
    waiters = [];
  };
  subscriptions.push(
    stream.listen(
      (v) => {
        values.push(v as T);
        wake();
      },
      {
        onError: (e) => {
          errors.push(e);
          wake();
        },
      },
    ),
  );
  const next = async (count: number) => {
    // `count` is a total since listening began, with errors included, not a number of further
    // events. Each wake-up rechecks it, and a total already reached returns at once.
    while (values.length + errors.length < count) await new Promise<void>((r) => waiters.push(r));
  };
  return { values, errors, next };
}

/** Lets every message in flight settle (the in-memory transport delivers asynchronously). */
async function settle(): Promise<void> {
  // Each zero timeout yields a full turn of the event loop, so a chain of asynchronous deliveries
  // can advance step by step.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

describe("transactions", () => {
  it("a transaction that throws leaves nothing", async () => {
    // Committed before the transaction, so the test covers both an undone insert and an undone
    // delete.
    await db.kysely.insertInto("app_proxy_entries").values(app("kept")).execute();
    await expect(
      db.transaction(async (tx) => {
        await tx.insertInto("app_proxy_entries").values(app("lost")).execute();
        await tx.deleteFrom("app_proxy_entries").where("pkg_name", "=", "kept").execute();
        throw new Error("changed my mind");
      }),
    ).rejects.toThrow("changed my mind");
    expect(await pkgNames()).toEqual(["kept"]);
  });

  it("a statement that fails inside a transaction undoes the statements before it", async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.insertInto("app_proxy_entries").values(app("a")).execute();
        await tx.insertInto("app_proxy_entries").values(app("a")).execute(); // duplicate key
      }),
    ).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_PRIMARYKEY" });
    expect(await pkgNames()).toEqual([]);
  });

  it("serialises concurrent transactions and the queries between them", async () => {
    await db.kysely.insertInto("app_proxy_entries").values(app("counter", 0)).execute();
    // Reads and then writes in two statements: if two of these interleaved, both could read 0 and
    // both write 1.
    const increment = () =>
      db.transaction(async (tx) => {
        const row = await tx
          .selectFrom("app_proxy_entries")
          .select("flags")
          .where("pkg_name", "=", "counter")
          .executeTakeFirstOrThrow();
        await tx
          .updateTable("app_proxy_entries")
          .set({ flags: row.flags + 1 })
          .where("pkg_name", "=", "counter")
          .execute();
      });
    // All five are started before any is awaited, with a plain query queued among the
    // transactions. Four increments from 0 must give 4.
    await Promise.all([increment(), increment(), increment(), pkgNames(), increment()]);
    const row = await db.kysely.selectFrom("app_proxy_entries").select("flags").executeTakeFirst();
    expect(row?.flags).toBe(4);
  });
});

describe("watched queries", () => {
  const watchNames = (distinct = false) =>
    collect<string[]>(db.watch(pkgNames, [db.appProxyEntries], { distinct }));

  it("emit at once, then after each committed change of their table, not after a rollback", async () => {
    const w = watchNames();
    // The first result is awaited before writing, so the empty list is recorded separately from
    // the transaction's emission.
    await w.next(1);
    expect(w.values).toEqual([[]]);

    await db.transaction(async (tx) => {
      await tx.insertInto("app_proxy_entries").values(app("a")).execute();
      await tx.insertInto("app_proxy_entries").values(app("b")).execute();
    });
    await w.next(2);
    expect(w.values[1]).toEqual(["a", "b"]); // one emission for the whole transaction

    await db
      .transaction(async (tx) => {
        await tx.insertInto("app_proxy_entries").values(app("c")).execute();
        throw new Error("rolled back");
      })
      .catch(() => undefined);
    await settle();
    expect(w.values).toHaveLength(2);

    // A committed change after the rollback shows that the stream is still live, and its result,
    // without "c", that the rolled-back row is gone.
    await db.kysely.deleteFrom("app_proxy_entries").where("pkg_name", "=", "a").execute();
    await w.next(3);
    expect(w.values[2]).toEqual(["b"]);
  });

  it("do not re-run for another table's changes", async () => {
    const w = watchNames();
    await w.next(1);
    // The watcher named only `app_proxy_entries`, so this committed insert must not make it run
    // again.
    await db.kysely
      .insertInto("profile_entries")
      .values(
        db.profileEntries.insertValues(
          ProfileEntriesCompanion.insert({
            id: "p",
            type: "local",
            active: false,
            name: "p",
            lastUpdate: new Date(),
          }),
        ),
      )
      .execute();
    await settle();
    expect(w.values).toEqual([[]]);
  });

  it("skip equal results when asked to", async () => {
    await db.kysely.insertInto("app_proxy_entries").values(app("a")).execute();
    const plain = watchNames();
    const distinct = watchNames(true);
    // Both need their first result before the update; otherwise that result could already include
    // it, and the counts below would not hold.
    await Promise.all([plain.next(1), distinct.next(1)]);
    // A write that changes the table but not the watched result.
    await db.kysely.updateTable("app_proxy_entries").set({ flags: 5 }).execute();
    // The plain stream's second value proves that the change was delivered; `settle` then gives
    // the distinct one time to emit wrongly.
    await plain.next(2);
    await settle();
    expect(plain.values).toEqual([["a"], ["a"]]);
    // `pkgNames` builds a new array on every run, so skipping the repeat depends on comparing
    // contents, not references.
    expect(distinct.values).toEqual([["a"]]);
    await db.kysely.insertInto("app_proxy_entries").values(app("b")).execute();
    await distinct.next(2);
    expect(distinct.values).toEqual([["a"], ["a", "b"]]);
  });

  it("deliver a failing query as an error and keep watching", async () => {
    let fail = true;
    const w = collect<number>(
      db.watch(
        async () => {
          const n = (await pkgNames()).length;
          // Thrown after the read has succeeded, so the failure comes from the watched function
          // and not from the database.
          if (fail) throw new Error("query failed");
          return n;
        },
        ["app_proxy_entries"],
        { distinct: true },
      ),
    );
    // Satisfied by the error alone, as no value has come yet.
    await w.next(1);
    expect(w.errors).toHaveLength(1);
    fail = false;
    await db.kysely.insertInto("app_proxy_entries").values(app("a")).execute();
    // One error and one value make two. The value is 1, the number of rows after the insert.
    await w.next(2);
    expect(w.values).toEqual([1]);
  });

  it("end when cancelled", async () => {
    const w = watchNames();
    await w.next(1);
    // Taking the subscription out of the shared list here leaves nothing for the teardown to
    // cancel again.
    for (const s of subscriptions.splice(0)) s.cancel();
    await db.kysely.insertInto("app_proxy_entries").values(app("a")).execute();
    await settle();
    expect(w.values).toEqual([[]]);
  });
});
