/*
 * Runs the write sets, their checks and the row mapping of both tables against a database file set
 * up for each test. Writes go from a companion through `insertValues` or `updateValues`, which
 * throw on a bad slot before a statement runs, and reads turn raw rows into records with `map`.
 * Where the stored form itself matters, a test closes the database first and then looks at the
 * file through `inspect`, or writes raw column text past the converters.
 */
import { existsSync } from "node:fs";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppProxyEntriesCompanion, AppProxyEntry, flagsExpression } from "./app_proxy_entries.ts";
import { ColumnValue } from "./column_value.ts";
import type { Db } from "./db.ts";
import { createTestDatabase, type TestDatabase } from "./db_test_support.ts";
import { Duration } from "./duration.ts";
import { InvalidDataException } from "./invalid_data.ts";
import { ProfileEntriesCompanion, ProfileEntry } from "./profile_entries.ts";

let t: TestDatabase;
let db: Db;

// Opening creates no file yet; the first query does, as a test below checks.
beforeEach(() => {
  t = createTestDatabase();
  db = t.open();
});
afterEach(() => t.cleanup());

const v = ColumnValue.of;
const lastUpdate = new Date(Date.UTC(2024, 4, 1, 8, 30));

/**
 * `extra` is spread last, so it can replace the defaults as well as fill optional slots. Slots
 * left out stay absent and read back as null.
 */
function profile(
  id: string,
  extra: Partial<Parameters<typeof ProfileEntriesCompanion.insert>[0]> = {},
) {
  return ProfileEntriesCompanion.insert({
    id,
    type: "remote",
    active: false,
    name: `profile ${id}`,
    lastUpdate,
    ...extra,
  });
}

/**
 * The write set is checked inside this async function, so a refusal arrives as a rejected promise.
 * Tests that expect a direct throw call `insertValues` themselves.
 */
async function insertProfile(c: ProfileEntriesCompanion): Promise<void> {
  await db.kysely.insertInto("profile_entries").values(db.profileEntries.insertValues(c)).execute();
}

/**
 * The order by id is what lets tests unpack the result by position, such as `[a, b, c]`.
 */
async function readProfiles(): Promise<ProfileEntry[]> {
  const rows = await db.kysely.selectFrom("profile_entries").selectAll().orderBy("id").execute();
  return rows.map((r) => db.profileEntries.map(r));
}

/**
 * Modes sort as text, so "exclude" rows come before "include" rows.
 */
async function readApps() {
  const rows = await db.kysely
    .selectFrom("app_proxy_entries")
    .selectAll()
    .orderBy("mode")
    .orderBy("pkg_name")
    .execute();
  return rows.map((r) => db.appProxyEntries.map(r));
}

describe("a new file", () => {
  it("gets both tables at version 5, columns in table order", async () => {
    // The rows don't matter here: this query makes the file and its tables come into being, so
    // that there is something to inspect.
    await readProfiles();
    await db.close();
    const { version, profileColumns, appColumns } = t.inspect((raw) => ({
      version: raw.pragma("user_version", { simple: true }),
      profileColumns: raw.prepare("PRAGMA table_info(profile_entries)").all(),
      appColumns: raw.prepare("PRAGMA table_info(app_proxy_entries)").all(),
    }));
    expect(version).toBe(5);
    // Builds one line per column from `table_info`, where `pk` is 0 outside the primary key and
    // otherwise the 1-based place in it. PK1 on mode and PK2 on pkg_name thus also fix the order
    // of the composite key.
    const describe = (cols: unknown[]) =>
      (
        cols as { name: string; type: string; notnull: number; dflt_value: unknown; pk: number }[]
      ).map(
        (c) =>
          `${c.name} ${c.type}${c.notnull ? " NOT NULL" : ""}${c.dflt_value === null ? "" : ` DEFAULT ${c.dflt_value}`}${c.pk ? ` PK${c.pk}` : ""}`,
      );
    expect(describe(profileColumns)).toEqual([
      "id TEXT NOT NULL PK1",
      "type TEXT NOT NULL",
      "active INTEGER NOT NULL",
      "name TEXT NOT NULL",
      "url TEXT",
      "last_update TEXT NOT NULL",
      "update_interval INTEGER",
      "upload INTEGER",
      "download INTEGER",
      "total INTEGER",
      "expire TEXT",
      "web_page_url TEXT",
      "support_url TEXT",
      "populated_headers TEXT",
      "profile_override TEXT",
      "user_override TEXT",
    ]);
    expect(describe(appColumns)).toEqual([
      "mode TEXT NOT NULL PK1",
      "pkg_name TEXT NOT NULL PK2",
      "flags INTEGER NOT NULL DEFAULT 0",
    ]);
  });

  it("is not touched before the first query", async () => {
    // Gives work that opening might have put off a chance to run, so a file created a moment later
    // would be noticed too.
    await new Promise((r) => setTimeout(r, 10));
    expect(existsSync(t.path)).toBe(false);
    await readProfiles();
    expect(existsSync(t.path)).toBe(true);
  });
});

describe("checks before a write", () => {
  it("refuses an empty profile name with the full message and stores nothing", async () => {
    const c = ProfileEntriesCompanion.insert({
      id: "p",
      type: "local",
      active: true,
      name: "",
      lastUpdate,
    });
    // The throw comes while the values are being built, before any statement exists, which is why
    // the table is still empty below.
    expect(() => db.profileEntries.insertValues(c)).toThrow(InvalidDataException);
    expect(() => db.profileEntries.insertValues(c)).toThrow(
      `Sorry, ${c.toString()} cannot be used for that because: \n• name: Must at least be 1 characters long.\n`,
    );
    expect(await readProfiles()).toEqual([]);
    // `copyWith` keeps the other slots, so the name alone decides between refusal and success.
    await insertProfile(c.copyWith({ name: v("x") }));
    expect((await readProfiles()).map((p) => p.name)).toEqual(["x"]);
  });

  it("names every missing and null column on insert by its field name", () => {
    // The cast gets a null past the type checker. A slot holding null and an absent slot give
    // different reasons, while a null url passes because that column is nullable. The absent type
    // adds no entry to the expected list.
    const c = new ProfileEntriesCompanion({ id: v(null as unknown as string), url: v(null) });
    try {
      db.profileEntries.insertValues(c);
      // This throws into the catch below, but that error has no `failures`, so the comparison
      // there still fails the test.
      expect.unreachable();
    } catch (error) {
      expect((error as InvalidDataException).failures).toEqual([
        {
          field: "id",
          reason:
            "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.",
        },
        { field: "active", reason: "This value was required, but isn't present" },
        { field: "name", reason: "This value was required, but isn't present" },
        { field: "lastUpdate", reason: "This value was required, but isn't present" },
      ]);
    }
  });

  it("checks only present slots on update", async () => {
    await insertProfile(profile("a"));
    // id, name and the other required columns are absent, which an update allows. Once name is
    // present it must meet the same length rule as on insert.
    const update = new ProfileEntriesCompanion({ url: v("https://example.test/sub") });
    await db.kysely
      .updateTable("profile_entries")
      .set(db.profileEntries.updateValues(update))
      .where("id", "=", "a")
      .execute();
    expect((await readProfiles())[0]?.url).toBe("https://example.test/sub");
    expect(() => db.profileEntries.updateValues(update.copyWith({ name: v("") }))).toThrow(
      /• name: Must at least be 1 characters long\./,
    );
  });

  it("refuses a per-app row without package name, and accepts a flags expression", () => {
    // Only pkgName is reported: flags may be absent on insert because the column has a default of
    // 0.
    const c = new AppProxyEntriesCompanion({ mode: v("include") });
    expect(() => db.appProxyEntries.insertValues(c)).toThrow(
      /• pkgName: This value was required, but isn't present/,
    );
    // The value of an expression is known only to SQL, so the check lets it through, and the
    // absent pkgName is no failure on an update.
    expect(() =>
      db.appProxyEntries.updateValues(
        AppProxyEntriesCompanion.custom({ flags: flagsExpression.andNot(4) }),
      ),
    ).not.toThrow();
  });
});

describe("stored forms", () => {
  it("keeps an update interval in whole seconds and no interval as NULL", async () => {
    // 90,700 ms is 90.7 s, and 90 comes back, so the fraction is cut off; rounding would give 91.
    await insertProfile(profile("a", { updateInterval: v(Duration.ofMilliseconds(90_700)) }));
    await insertProfile(profile("b", { updateInterval: v(null) }));
    const [a, b] = await readProfiles();
    expect(a?.updateInterval).toEqual(Duration.ofSeconds(90));
    expect(b?.updateInterval).toBeNull();
    await db.close();
    // Reads the raw column to show that a missing interval is stored as NULL and not as 0.
    expect(
      t.inspect((raw) => raw.prepare("SELECT update_interval AS s FROM profile_entries").all()),
    ).toEqual([{ s: 90 }, { s: null }]);
  });

  it("reads the same instant back, whichever form the text was stored in", async () => {
    const expire = new Date(Date.UTC(2025, 0, 31, 23, 59, 59, 123));
    await insertProfile(profile("a", { expire: v(expire) }));
    // The text placed after the spread replaces the converted date, so these rows hold forms that
    // the write set didn't produce. 10:30 at +02:00 reads as 08:30 UTC, and a text without a zone
    // is taken as UTC, not as local time.
    await db.kysely
      .insertInto("profile_entries")
      .values([
        {
          ...db.profileEntries.insertValues(profile("b")),
          last_update: "2024-05-01T10:30:00.000 +02:00",
        },
        { ...db.profileEntries.insertValues(profile("c")), last_update: "2024-05-01T10:30:00.000" },
      ])
      .execute();
    const [a, b, c] = await readProfiles();
    expect(a?.expire?.getTime()).toBe(expire.getTime());
    expect(a?.lastUpdate.getTime()).toBe(lastUpdate.getTime());
    expect(b?.lastUpdate.toISOString()).toBe("2024-05-01T08:30:00.000Z");
    expect(c?.lastUpdate.toISOString()).toBe("2024-05-01T10:30:00.000Z");
  });

  it("compares a date-time given to a query in its stored form", async () => {
    // The column is TEXT, so the bound Date must become the same kind of text for `<=` to follow
    // time order. With the limit at day 10, day 1 matches and day 20 doesn't.
    const day = (d: number) => new Date(Date.UTC(2025, 0, d));
    await insertProfile(profile("old", { expire: v(day(1)) }));
    await insertProfile(profile("new", { expire: v(day(20)) }));
    const expired = await db.kysely
      .selectFrom("profile_entries")
      .select("id")
      .where("expire", "<=", sql<string>`${day(10)}`)
      .execute();
    expect(expired).toEqual([{ id: "old" }]);
  });

  it("fails to read a type that is not a member name, even by letter case", async () => {
    // The insert succeeds, so nothing in the table itself stops a wrong type name; the error comes
    // only when `map` converts the row.
    await db.kysely
      .insertInto("profile_entries")
      .values({ ...db.profileEntries.insertValues(profile("a")), type: "Remote" })
      .execute();
    await expect(readProfiles()).rejects.toThrow(/"Remote" is not a member of ProfileType/);
  });

  it("fails to read a NULL in a NOT NULL column of a row", () => {
    // The row is made by hand because the table's own NOT NULL constraint would refuse to store
    // it.
    expect(() => db.appProxyEntries.map({ mode: "include", pkg_name: null, flags: 0 })).toThrow(
      /NULL in the NOT NULL column app_proxy_entries.pkg_name/,
    );
  });

  it("reads prefixed columns of a join", () => {
    // With a prefix, `map` looks up keys such as "a.pkg_name", while the record it gives has its
    // usual field names.
    expect(
      db.appProxyEntries.map({ "a.mode": "exclude", "a.pkg_name": "x", "a.flags": 4 }, "a"),
    ).toEqual({ mode: "exclude", pkgName: "x", flags: 4 });
  });
});

describe("per-app rows", () => {
  const insert = (c: AppProxyEntriesCompanion) =>
    db.kysely.insertInto("app_proxy_entries").values(db.appProxyEntries.insertValues(c)).execute();

  it("defaults flags to 0, keys by mode and package, and fails on a duplicate", async () => {
    await insert(AppProxyEntriesCompanion.insert({ mode: "include", pkgName: "com.a" }));
    await insert(
      AppProxyEntriesCompanion.insert({ mode: "exclude", pkgName: "com.a", flags: v(4) }),
    );
    // The same package under the other mode is a separate row, but repeating the pair is an error
    // and not a replacement: the read below still shows flags 0 for "include".
    await expect(
      insert(AppProxyEntriesCompanion.insert({ mode: "include", pkgName: "com.a", flags: v(1) })),
    ).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_PRIMARYKEY" });
    expect(await readApps()).toEqual([
      { mode: "exclude", pkgName: "com.a", flags: 4 },
      { mode: "include", pkgName: "com.a", flags: 0 },
    ]);
  });

  it("updates flags in place with a custom expression and upserts through excluded", async () => {
    for (const [pkgName, flags] of [
      ["a", 4],
      ["b", 5],
      ["c", 6],
    ] as const) {
      await insert(AppProxyEntriesCompanion.insert({ mode: "include", pkgName, flags: v(flags) }));
    }
    // Without a where clause this changes every row. Clearing bit 4 turns 4 into 0, 5 into 1 and 6
    // into 2.
    await db.kysely
      .updateTable("app_proxy_entries")
      .set(
        db.appProxyEntries.updateValues(
          AppProxyEntriesCompanion.custom({ flags: flagsExpression.andNot(4) }),
        ),
      )
      .execute();
    // `excluded` is SQLite's name for the row an upsert failed to insert. The alias supplies that
    // name, so the update can combine the stored flags with the new ones.
    const excluded = db.appProxyEntries.createAlias("excluded");
    await db.kysely
      .insertInto("app_proxy_entries")
      .values(
        db.appProxyEntries.insertValues(
          AppProxyEntriesCompanion.insert({ mode: "include", pkgName: "a", flags: v(4) }),
        ),
      )
      .onConflict((oc) =>
        oc.columns(["mode", "pkg_name"]).doUpdateSet({
          flags: sql<number>`${sql.ref("app_proxy_entries.flags")} | ${sql.ref(`${excluded.aliasedName}.flags`)}`,
        }),
      )
      .execute();
    // Row "a" was cleared to 0 and then got 0 | 4 = 4 from the upsert; "b" and "c" keep the
    // cleared values.
    expect((await readApps()).map((e) => [e.pkgName, e.flags])).toEqual([
      ["a", 4],
      ["b", 1],
      ["c", 2],
    ]);
  });

  it("gives a full write set and a copy with other flags", () => {
    const entry: AppProxyEntry = { mode: "include", pkgName: "com.a", flags: 1 };
    // rowid is printed although no constructor argument can set it; it isn't among the columns
    // that get written.
    expect(AppProxyEntry.toCompanion(entry).toString()).toBe(
      "AppProxyEntriesCompanion(mode: Value(include), pkgName: Value(com.a), flags: Value(1), rowid: Value.absent())",
    );
    expect(AppProxyEntry.copyWith(entry, { flags: 5 })).toEqual({ ...entry, flags: 5 });
    // Handles are equal when the table and the name in effect agree, so an alias spelled like the
    // table itself makes no difference.
    expect(db.appProxyEntries.equals(db.appProxyEntries.createAlias("app_proxy_entries"))).toBe(
      true,
    );
    expect(db.appProxyEntries.equals(db.appProxyEntries.createAlias("excluded"))).toBe(false);
    expect(db.appProxyEntries.equals(db.profileEntries)).toBe(false);
  });
});

describe("row records", () => {
  it("print every field in order and compare by value", async () => {
    await insertProfile(profile("a", { upload: v(1), expire: v(null) }));
    const [a] = await readProfiles();
    // A second read gives new objects, including a new Date, so equality here can't come from
    // shared references.
    const b = (await readProfiles())[0]!;
    expect(ProfileEntry.equals(a!, b)).toBe(true);
    expect(ProfileEntry.equals(a!, { ...b, upload: 2 })).toBe(false);
    expect(ProfileEntry.toString(a!)).toBe(
      "ProfileEntry(id: a, type: remote, active: false, name: profile a, url: null, " +
        "lastUpdate: 2024-05-01T08:30:00.000Z, updateInterval: null, upload: 1, download: null, " +
        "total: null, expire: null, webPageUrl: null, supportUrl: null, populatedHeaders: null, " +
        "profileOverride: null, userOverride: null)",
    );
    // With `nullToAbsent` set, null columns are left out, which leaves 6 of the 16. `active` stays
    // because false is a value, not null.
    expect(Object.keys(ProfileEntry.toColumns(a!, true))).toEqual([
      "id",
      "type",
      "active",
      "name",
      "last_update",
      "upload",
    ]);
  });
});
