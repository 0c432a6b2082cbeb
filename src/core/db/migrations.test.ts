import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "./db_test_support.ts";
import { DatabaseTooNewError, migrationSteps, stepByStep } from "./migrations.ts";

// The shapes of the older versions, written out as those versions created them.
const PROFILE_COLUMNS_V1 = [
  '"id" TEXT NOT NULL',
  '"active" INTEGER NOT NULL CHECK ("active" IN (0, 1))',
  '"name" TEXT NOT NULL',
  '"url" TEXT NULL',
  '"last_update" TEXT NOT NULL',
  '"update_interval" INTEGER NULL',
  '"upload" INTEGER NULL',
  '"download" INTEGER NULL',
  '"total" INTEGER NULL',
  '"expire" TEXT NULL',
  '"web_page_url" TEXT NULL',
  '"support_url" TEXT NULL',
];
const PROFILE_COLUMNS_V2 = [
  PROFILE_COLUMNS_V1[0]!,
  '"type" TEXT NOT NULL',
  ...PROFILE_COLUMNS_V1.slice(1),
];
const profiles = (columns: readonly string[]) =>
  `CREATE TABLE "profile_entries" (${columns.join(", ")}, PRIMARY KEY ("id"));`;
const GEO_ASSETS =
  'CREATE TABLE "geo_asset_entries" ("id" TEXT NOT NULL, "type" TEXT NOT NULL, ' +
  '"active" INTEGER NOT NULL CHECK ("active" IN (0, 1)), "name" TEXT NOT NULL, ' +
  '"provider_name" TEXT NOT NULL, "version" TEXT NULL, "last_check" TEXT NULL, ' +
  'PRIMARY KEY ("id"), UNIQUE ("name", "provider_name"));';
const GEO_ROW =
  "INSERT INTO geo_asset_entries VALUES ('g', 'remote', 1, 'geoip', 'provider', '1', NULL);";

const ROW_A = {
  id: "a",
  active: 1,
  name: "Work",
  url: "https://sub.example.test/a?token=1",
  last_update: "2024-05-01T08:30:00.000Z",
  update_interval: 3600,
  upload: 10,
  download: 20,
  total: 1000,
  expire: "2025-01-31T00:00:00.000 +02:00",
  web_page_url: "https://example.test",
  support_url: "https://example.test/help",
};
const ROW_B = {
  id: "b",
  active: 0,
  name: "Home",
  url: null,
  last_update: "2024-04-01T00:00:00.000",
  update_interval: null,
  upload: null,
  download: null,
  total: null,
  expire: null,
  web_page_url: null,
  support_url: null,
};

function insertRow(row: Record<string, unknown>): string {
  const columns = Object.keys(row).map((c) => `"${c}"`);
  const values = Object.values(row).map((v) =>
    v === null ? "NULL" : typeof v === "number" ? String(v) : `'${String(v)}'`,
  );
  return `INSERT INTO profile_entries (${columns.join(", ")}) VALUES (${values.join(", ")});`;
}

const NEW_COLUMNS_UPGRADED = ["profile_override", "user_override", "populated_headers"];
const V2_COLUMN_NAMES = PROFILE_COLUMNS_V2.map((c) => c.split('"')[1]!);

let t: TestDatabase;
beforeEach(() => {
  t = createTestDatabase();
});
afterEach(() => t.cleanup());

interface FileState {
  version: number;
  tables: string[];
  columns: string[];
  rows: Record<string, unknown>[];
}

function fileState(): FileState {
  return t.inspect((raw) => {
    const tables = raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((r) => (r as { name: string }).name);
    const hasProfiles = tables.includes("profile_entries");
    return {
      version: Number(raw.pragma("user_version", { simple: true })),
      tables,
      columns: hasProfiles
        ? raw
            .prepare("PRAGMA table_info(profile_entries)")
            .all()
            .map((r) => (r as { name: string }).name)
        : [],
      rows: hasProfiles
        ? (raw.prepare("SELECT * FROM profile_entries ORDER BY id").all() as Record<
            string,
            unknown
          >[])
        : [],
    };
  });
}

/** Opens the file through the app's Db and reads every profile by its row mapping. */
async function openAndRead(strategy?: Parameters<TestDatabase["open"]>[0]) {
  const db = t.open(strategy);
  try {
    const rows = await db.kysely.selectFrom("profile_entries").selectAll().orderBy("id").execute();
    return rows.map((r) => db.profileEntries.map(r));
  } finally {
    await db.close();
  }
}

const upgraded = (row: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  ...row,
  type: "remote",
  profile_override: null,
  user_override: null,
  populated_headers: null,
  ...extra,
});

describe("upgrading older files", () => {
  it("from version 1: every profile becomes remote, the rest unchanged, indexes kept", async () => {
    t.writeFixture(
      [
        profiles(PROFILE_COLUMNS_V1),
        'CREATE INDEX "profile_name" ON "profile_entries" ("name");',
        insertRow(ROW_A),
        insertRow(ROW_B),
      ],
      1,
    );
    const entries = await openAndRead();
    expect(entries.map((e) => [e.id, e.type, e.name])).toEqual([
      ["a", "remote", "Work"],
      ["b", "remote", "Home"],
    ]);
    const state = fileState();
    expect(state.version).toBe(5);
    expect(state.tables).toEqual(["app_proxy_entries", "profile_entries"]);
    expect(state.columns).toEqual([...V2_COLUMN_NAMES, ...NEW_COLUMNS_UPGRADED]);
    expect(state.rows).toEqual([upgraded(ROW_A), upgraded(ROW_B)]);
    expect(
      t.inspect((raw) => raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all()),
    ).toContainEqual({ name: "profile_name" });
  });

  it("turns foreign-key enforcement back on after rebuilding the table", async () => {
    t.writeFixture([profiles(PROFILE_COLUMNS_V1)], 1);
    const db = t.open();
    const { rows } = await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(db.kysely);
    expect(rows).toEqual([{ foreign_keys: 1 }]);
    await db.close();
  });

  it("from version 2: rows unchanged, geo assets created on the way and dropped", async () => {
    t.writeFixture(
      [
        profiles(PROFILE_COLUMNS_V2),
        insertRow({ ...ROW_A, type: "local" }),
        insertRow({ ...ROW_B, type: "remote" }),
      ],
      2,
    );
    await openAndRead();
    const state = fileState();
    expect(state.version).toBe(5);
    expect(state.tables).toEqual(["app_proxy_entries", "profile_entries"]);
    expect(state.rows).toEqual([upgraded(ROW_A, { type: "local" }), upgraded(ROW_B)]);
  });

  it("from version 3 whose profiles already have test_url: no second ALTER, value kept", async () => {
    t.writeFixture(
      [
        profiles([...PROFILE_COLUMNS_V2, '"test_url" TEXT NULL']),
        GEO_ASSETS,
        GEO_ROW,
        insertRow({ ...ROW_A, type: "remote", test_url: "https://probe.test" }),
      ],
      3,
    );
    await openAndRead();
    const state = fileState();
    expect(state.version).toBe(5);
    expect(state.rows).toEqual([upgraded(ROW_A, { profile_override: "https://probe.test" })]);
  });

  it("from version 4: test_url becomes profile_override and geo assets are gone", async () => {
    t.writeFixture(
      [
        profiles([...PROFILE_COLUMNS_V2, '"test_url" TEXT NULL']),
        GEO_ASSETS,
        GEO_ROW,
        insertRow({ ...ROW_A, type: "remote", test_url: '{"outbounds":[]}' }),
        insertRow({ ...ROW_B, type: "local", test_url: null }),
      ],
      4,
    );
    const entries = await openAndRead();
    expect(entries.map((e) => e.profileOverride)).toEqual(['{"outbounds":[]}', null]);
    const state = fileState();
    expect(state.tables).toEqual(["app_proxy_entries", "profile_entries"]);
    expect(state.columns).toEqual([...V2_COLUMN_NAMES, ...NEW_COLUMNS_UPGRADED]);
    expect(state.columns).not.toContain("test_url");
    expect(state.rows).toEqual([
      upgraded(ROW_A, { profile_override: '{"outbounds":[]}' }),
      upgraded(ROW_B, { type: "local" }),
    ]);
  });

  it("from version 4 that already has user_override and populated_headers: neither added again", async () => {
    t.writeFixture(
      [
        profiles([
          ...PROFILE_COLUMNS_V2,
          '"test_url" TEXT NULL',
          '"populated_headers" TEXT NULL',
          '"user_override" TEXT NULL',
        ]),
        insertRow({ ...ROW_B, type: "local", populated_headers: '{"a":"b"}', user_override: "u" }),
      ],
      4,
    );
    const [entry] = await openAndRead();
    expect(entry?.populatedHeaders).toBe('{"a":"b"}');
    expect(entry?.userOverride).toBe("u");
    expect(fileState().columns).toEqual([
      ...V2_COLUMN_NAMES,
      "profile_override",
      "populated_headers",
      "user_override",
    ]);
  });
});

describe("failures", () => {
  it("a step failing midway leaves the file at its previous version, and it opens again", async () => {
    // Version 4 without test_url: the step drops geo assets, then fails on the rename.
    t.writeFixture(
      [profiles(PROFILE_COLUMNS_V2), GEO_ASSETS, GEO_ROW, insertRow({ ...ROW_A, type: "remote" })],
      4,
    );
    await expect(openAndRead()).rejects.toMatchObject({
      message: expect.stringMatching(/test_url/),
    });
    const failed = fileState();
    expect(failed.version).toBe(4);
    expect(failed.tables).toEqual(["geo_asset_entries", "profile_entries"]);
    expect(failed.rows).toEqual([{ ...ROW_A, type: "remote" }]);

    t.writeFixture(['ALTER TABLE "profile_entries" ADD COLUMN "test_url" TEXT NULL'], 4);
    expect((await openAndRead()).map((e) => e.id)).toEqual(["a"]);
    expect(fileState().version).toBe(5);
  });

  it("keeps the version of the last finished step when a later one fails", async () => {
    t.writeFixture([profiles(PROFILE_COLUMNS_V1), insertRow(ROW_B)], 1);
    const failing = stepByStep({
      ...migrationSteps,
      from2To3: async (tx) => {
        await tx.execute('CREATE TABLE "half_done" ("x")');
        throw new Error("step 2 to 3 broke");
      },
    });
    await expect(
      openAndRead({ migration: { onCreate: async () => {}, onUpgrade: failing } }),
    ).rejects.toThrow("step 2 to 3 broke");
    const state = fileState();
    expect(state.version).toBe(2);
    expect(state.tables).toEqual(["profile_entries"]);
    expect(state.rows).toEqual([{ ...ROW_B, type: "remote" }]);

    await openAndRead();
    expect(fileState().version).toBe(5);
  });

  it("refuses a file newer than version 5 and never relabels it", async () => {
    t.writeFixture([profiles(PROFILE_COLUMNS_V2), insertRow({ ...ROW_A, type: "remote" })], 7);
    const before = fileState();
    const db = t.open();
    await expect(
      db.kysely.selectFrom("profile_entries").selectAll().execute(),
    ).rejects.toBeInstanceOf(DatabaseTooNewError);
    await expect(db.kysely.selectFrom("profile_entries").selectAll().execute()).rejects.toThrow(
      /schema version 7, newer than version 5/,
    );
    await db.close();
    expect(fileState()).toEqual(before);
  });

  it("fails on a negative version with the unknown-migration error", async () => {
    t.writeFixture([profiles(PROFILE_COLUMNS_V2)], -1);
    await expect(openAndRead()).rejects.toThrow("Unknown migration from -1");
    expect(fileState().version).toBe(-1);
  });
});
