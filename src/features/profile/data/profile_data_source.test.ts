/*
 * Runs ProfileDao against a test database opened anew for each test, so ordering, LIKE matching
 * and integer handling are SQLite's own. Rows are built by entry, written through the DAO and read
 * back through its lookups or through collect, which records what a watched query emits. Collected
 * subscriptions share one list that is cancelled before the database is cleaned up. Damaged rows
 * are the exception: they go into the table directly, past the DAO.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ColumnValue } from "#core/db/column_value.ts";
import type { Db } from "#core/db/db.ts";
import { createTestDatabase, type TestDatabase } from "#core/db/db_test_support.ts";
import { Duration } from "#core/db/duration.ts";
import { ProfileEntriesCompanion, type ProfileEntry } from "#core/db/profile_entries.ts";
import type { Stream, Subscription } from "#platform/stream.ts";
import { ProfileDao } from "./profile_data_source.ts";

let t: TestDatabase;
let db: Db;
let dao: ProfileDao;
const subscriptions: Subscription[] = [];

beforeEach(() => {
  t = createTestDatabase();
  db = t.open();
  dao = new ProfileDao(db);
});
afterEach(async () => {
  // Taking the elements out with splice leaves the shared list empty, so the next test doesn't
  // cancel these subscriptions again.
  for (const s of subscriptions.splice(0)) s.cancel();
  await t.cleanup();
});

const v = ColumnValue.of;
const day = (n: number) => new Date(Date.UTC(2024, 0, n));

function entry(
  id: string,
  extra: Partial<Parameters<typeof ProfileEntriesCompanion.insert>[0]> = {},
): ProfileEntriesCompanion {
  // A remote, inactive row whose name and URL derive from its id, so rows with different ids clash
  // in neither. The extra fields are spread last and win over these defaults.
  return ProfileEntriesCompanion.insert({
    id,
    type: "remote",
    active: false,
    name: id,
    lastUpdate: day(1),
    url: v(`https://sub.example.test/${id}`),
    ...extra,
  });
}

const ids = (rows: readonly ProfileEntry[]) => rows.map((r) => r.id);
/**
 * Returns a list rather than one id, so a second active row left behind by a write would show up.
 */
const activeIds = async () => (await dao.getAllProfiles()).filter((r) => r.active).map((r) => r.id);

/** The values of a stream; `next(n)` waits for n of them. */
function collect<T>(stream: Stream<T>) {
  const values: T[] = [];
  let wake: (() => void) | undefined;
  subscriptions.push(
    stream.listen((value) => {
      values.push(value);
      wake?.();
    }),
  );
  return {
    values,
    async next(n: number) {
      // Checks the length again after each wake, since one value may not be enough. There is a
      // single wake slot: a second next waiting on the same collector would replace the first
      // one's resolver and leave it hanging.
      while (values.length < n) await new Promise<void>((r) => (wake = r));
    },
  };
}

const settle = async () => {
  // Lets twenty timer turns pass so that an unwanted emission has time to arrive; next can only
  // wait for values that do come.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

describe("writes", () => {
  it("an active insert is the only active row; an inactive one changes no flag", async () => {
    await dao.insert(entry("a", { active: true }));
    await dao.insert(entry("b"));
    expect(await activeIds()).toEqual(["a"]);
    await dao.insert(entry("c", { active: true }));
    expect(await activeIds()).toEqual(["c"]);
  });

  it("makes names unique with digits 0 to 8, never replacing a row", async () => {
    // The first row keeps "Work"; each later one gets random digits appended until the name is
    // free, for example "Work3", or "Work35" if "Work3" is taken. Math.floor(Math.random() * 9)
    // never gives 9, hence the character class below.
    for (const id of ["a", "b", "c", "d", "e"]) await dao.insert(entry(id, { name: "Work" }));
    const names = (await dao.getAllProfiles()).map((r) => r.name);
    expect(new Set(names).size).toBe(5);
    expect(names[0]).toBe("Work");
    for (const n of names.slice(1)) expect(n).toMatch(/^Work[0-8]+$/);
  });

  it("edits a row, activating it alone; a missing id writes nothing", async () => {
    await dao.insert(entry("a", { active: true }));
    await dao.insert(entry("b"));
    await dao.edit("b", new ProfileEntriesCompanion({ active: v(true), name: v("B") }));
    expect(await activeIds()).toEqual(["b"]);
    expect((await dao.getById("b"))?.name).toBe("B");
    // The DAO looks the id up before it clears the active flags. In the reverse order this call
    // would leave no row active.
    await dao.edit("gone", new ProfileEntriesCompanion({ active: v(true) }));
    expect(await activeIds()).toEqual(["b"]);
  });

  // deleteById goes by the flag it is handed and doesn't read the row's own. With true it
  // activates the remaining row with the lowest rowid, here "b" rather than "c"; with false it
  // stops after the delete.
  it.each<[string, boolean, string[]]>([
    ["the first remaining row when the deleted one was active", true, ["b"]],
    ["no active row when it was not said to be", false, []],
  ])("deleting the active row activates %s", async (_label, wasActive, expected) => {
    for (const id of ["a", "b", "c"]) await dao.insert(entry(id, { active: id === "a" }));
    await dao.deleteById("a", wasActive);
    expect(await activeIds()).toEqual(expected);
  });

  it("deletes the last row and every row", async () => {
    await dao.insert(entry("a", { active: true }));
    // No row remains to take over the active flag, so the delete must finish without an update.
    await dao.deleteById("a", true);
    expect(await dao.getAllProfiles()).toEqual([]);
    await dao.insert(entry("b"));
    await dao.deleteAll();
    expect(await dao.getAllProfiles()).toEqual([]);
  });
});

describe("getByUrl", () => {
  beforeEach(async () => {
    // Inserted before "exact" on purpose: its URL contains the exact one and its rowid is lower,
    // so a containment search alone would return this row.
    await dao.insert(entry("long", { url: v("https://sub.example.test/s?token=1") }));
    await dao.insert(entry("exact", { url: v("https://sub.example.test/s") }));
    await dao.insert(entry("wild", { url: v("https://sub.example.test/a%b_c") }));
    await dao.insert(entry("local", { type: "local", url: v(null) }));
  });

  // SQLite's LIKE ignores the case of ASCII letters. Unescaped, "s_token" would match "s?token"
  // and "a%c" would match "a%b_c", so both must find nothing. The empty text is turned away before
  // any query, as it is contained in every URL.
  it.each<[string, string, string | undefined]>([
    ["prefers the exact URL", "https://sub.example.test/s", "exact"],
    ["finds a URL that contains the text", "s?token=", "long"],
    ["matches letters without case", "HTTPS://SUB.EXAMPLE.TEST/S?TOKEN=1", "long"],
    ["takes % and _ literally", "https://sub.example.test/a%b_c", "wild"],
    ["does not read _ as a wildcard", "https://sub.example.test/s_token", undefined],
    ["does not read % as a wildcard", "https://sub.example.test/a%c", undefined],
    ["never matches the empty text", "", undefined],
  ])("%s", async (_label, url, id) => {
    expect((await dao.getByUrl(url))?.id).toBe(id);
  });
});

describe("watched queries", () => {
  it("orders active first, usable before used-up or expired, then by the sort field", async () => {
    const past = new Date(Date.now() - 60_000);
    const future = new Date(Date.now() + 86_400_000);
    const traffic = (upload: number, total: number, expire = future) => ({
      upload: v(upload),
      download: v(0),
      total: v(total),
      expire: v(expire),
    });
    // Usability comes from an integer quotient and the expiry. B has 0/10 = 0 but has expired; C
    // has 10/10 = 1 and is used up; E has 9/10, which truncates to 0 and stays usable. F divides
    // by zero, which SQLite makes NULL, and D has no counts at all; both count as usable.
    await dao.insert(
      entry("B-expired", { name: "B", lastUpdate: day(4), ...traffic(0, 10, past) }),
    );
    await dao.insert(entry("C-used", { name: "C", lastUpdate: day(2), ...traffic(10, 10) }));
    await dao.insert(entry("D-plain", { name: "D", lastUpdate: day(3) }));
    await dao.insert(entry("E-almost", { name: "E", lastUpdate: day(5), ...traffic(9, 10) }));
    await dao.insert(entry("F-zero", { name: "F", lastUpdate: day(6), ...traffic(5, 0) }));
    // Has the oldest update and the last name, so only the active flag can put it first in the
    // lastUpdate and ascending name lists.
    await dao.insert(entry("A-active", { name: "Z", lastUpdate: day(1), active: true }));

    const first = async (stream: Stream<readonly ProfileEntry[]>) => {
      const c = collect(stream);
      await c.next(1);
      return ids(c.values[0] ?? []);
    };
    expect(await first(dao.watchAll("lastUpdate", "descending"))).toEqual([
      "A-active",
      "F-zero",
      "E-almost",
      "D-plain",
      "B-expired",
      "C-used",
    ]);
    expect(await first(dao.watchAll("name", "ascending"))).toEqual([
      "A-active",
      "D-plain",
      "E-almost",
      "F-zero",
      "B-expired",
      "C-used",
    ]);
    expect(await first(dao.watchAll("name", "descending"))).toEqual([
      "A-active",
      "F-zero",
      "E-almost",
      "D-plain",
      "C-used",
      "B-expired",
    ]);
  });

  // Stored values the app never writes, straight into the table: a binary value cannot be
  // written as JSON, so that list is read the plain way.
  it.each<[string, Record<string, unknown>]>([
    ["a type that is no member", { type: "weird" }],
    ["a binary name", { name: new Uint8Array([120]) }],
    ["a binary count", { upload: new Uint8Array([1]) }],
    ["a text count", { upload: "lots" }],
    ["a fractional count", { total: 1.5 }],
    ["an unreadable expiry", { expire: "soon" }],
  ])("leaves a row with %s out of the list and reads the others", async (_name, bad) => {
    await dao.insert(entry("good"));
    await db.kysely
      .insertInto("profile_entries")
      .values({
        id: "bad",
        type: "remote",
        active: 0,
        name: "x",
        last_update: "2024-01-01T00:00:00.000Z",
        ...bad,
      } as never)
      .execute();
    const c = collect(dao.watchAll("name", "ascending"));
    await c.next(1);
    expect(ids(c.values[0] ?? [])).toEqual(["good"]);
  });

  it("reads every column of the list's rows as it was stored, 64-bit counts exactly", async () => {
    // Covers both sides of a number's exact range. 2 ** 53 - 1 is the largest count sent as a
    // plain JSON number; the upload and download lie beyond the limits, travel as digit strings
    // and return as bigint. As plain JSON numbers they would be rounded.
    const stored = entry("full", {
      active: true,
      lastUpdate: new Date(Date.UTC(2024, 4, 1, 10, 30, 0, 123)),
      updateInterval: v(Duration.ofSeconds(3600)),
      upload: v(2n ** 62n + 1n),
      download: v(-(2n ** 53n) - 1n),
      total: v(2 ** 53 - 1),
      expire: v(new Date(Date.UTC(2030, 0, 1))),
      webPageUrl: v('https://example.test/"quoted"'),
      supportUrl: v("https://example.test/\\support\n"),
      populatedHeaders: v('{"profile-title":"标题 🏳️"}'),
      profileOverride: v(null),
      userOverride: v("{}"),
    });
    await dao.insert(stored);
    const c = collect(dao.watchAll("name", "ascending"));
    await c.next(1);
    // getById maps the raw columns while the list goes through JSON text, so this equality holds
    // the two read paths together.
    expect(c.values[0]).toEqual([await dao.getById("full")]);
    expect(c.values[0]?.[0]?.upload).toBe(2n ** 62n + 1n);
    expect(c.values[0]?.[0]?.download).toBe(-(2n ** 53n) - 1n);
    expect(c.values[0]?.[0]?.total).toBe(2 ** 53 - 1);
  });

  it("emit the active row and the count only when they change", async () => {
    const active = collect(dao.watchActiveProfile());
    const count = collect(dao.watchProfilesCount());
    // The starting values must arrive before the first insert; otherwise the first emission could
    // already include the new row.
    await Promise.all([active.next(1), count.next(1)]);
    expect(active.values).toEqual([undefined]);
    expect(count.values).toEqual([0]);

    await dao.insert(entry("a", { active: true }));
    await Promise.all([active.next(2), count.next(2)]);
    await dao.insert(entry("b"));
    await count.next(3);
    await dao.edit("b", new ProfileEntriesCompanion({ name: v("renamed") })); // not active
    // Renaming "b" touches the watched table but changes neither result, and the distinct option
    // drops the repeats.
    await settle();
    expect(active.values.map((r) => r?.id)).toEqual([undefined, "a"]);
    expect(count.values).toEqual([0, 1, 2]);

    await dao.edit("a", new ProfileEntriesCompanion({ name: v("A2") }));
    await active.next(3);
    expect(active.values[2]?.name).toBe("A2");
  });
});
