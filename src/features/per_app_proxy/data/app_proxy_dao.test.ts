/*
 * Exercises AppProxyDao against a database created anew for every test. Tests seed one list as a
 * map from package name to flags, call the accessor, and compare the rows left behind or the
 * values its streams emit. In the flags, 1 is the user's tick, 2 the user's untick and 4 the
 * automatic list, so 6 is an automatic package the user unticked. The last group sends the user's
 * choices through both backup formats and back into the rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Db } from "#core/db/db.ts";
import { createTestDatabase, type TestDatabase } from "#core/db/db_test_support.ts";
import type { AppProxyMode } from "#core/model/per_app_proxy_mode.ts";
import type { Subscription } from "#platform/stream.ts";
import { InvalidPackageNameError } from "../model/package_name.ts";
import {
  backupFromFileBytes,
  backupFromText,
  backupToFileBytes,
  backupToText,
  PerAppProxyBackup,
  PerAppProxyBackupMode,
} from "../model/per_app_proxy_backup.ts";
import { type Rows, rowsOf as rowsOfDb, seedRows } from "../testing/rows.ts";
import { AppProxyDao } from "./app_proxy_dao.ts";

let t: TestDatabase;
let db: Db;
let dao: AppProxyDao;
/**
 * Holds subscriptions that outlive a single value; a test that keeps listening must push its
 * subscription here so that it gets cancelled after the test.
 */
const subscriptions: Subscription[] = [];

beforeEach(() => {
  t = createTestDatabase();
  db = t.open();
  dao = new AppProxyDao(db);
});
afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next test starts
  // with none. Listeners are cancelled before the database is cleaned up.
  for (const s of subscriptions.splice(0)) s.cancel();
  await t.cleanup();
});

const seed = (mode: AppProxyMode, rows: Rows) => seedRows(db, mode, rows);
const rowsOf = (mode: AppProxyMode) => rowsOfDb(db, mode);

/** The first value of a stream. */
function first<T>(stream: { listen: (f: (v: T) => void) => Subscription }): Promise<T> {
  return new Promise((resolve) => {
    const sub = stream.listen((v) => {
      // The cancel is deferred because a stream may emit while listen is still running, when sub
      // is not yet assigned and reading it would throw.
      queueMicrotask(() => sub.cancel());
      resolve(v);
    });
  });
}

describe("updatePkg", () => {
  it("cycles a package off the automatic list through 1 and back to no row", async () => {
    await dao.updatePkg("include", "a.b");
    expect(await rowsOf("include")).toEqual({ "a.b": 1 });
    await dao.updatePkg("include", "a.b");
    expect(await rowsOf("include")).toEqual({});
  });

  it("cycles an automatic package 4 → 5 → 6 → 4 and deletes 2 and 3 in one tap", async () => {
    await seed("include", { auto: 4, two: 2, three: 3 });
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await dao.updatePkg("include", "auto");
      // A vanished row is recorded as -1, so a wrong deletion shows up in the compared sequence.
      seen.push((await rowsOf("include")).auto ?? -1);
    }
    expect(seen).toEqual([5, 6, 4]);
    // Neither 2 nor 3 has bit 4, so updatePkg deletes the row without looking at the user's bits.
    await dao.updatePkg("include", "two");
    await dao.updatePkg("include", "three");
    expect(await rowsOf("include")).toEqual({ auto: 4 });
  });
});

describe("bulk changes", () => {
  it("clears the automatic list of one mode only", async () => {
    await seed("include", { a: 4, b: 5, c: 6, d: 1 });
    await seed("exclude", { a: 4, e: 5 });
    // Rows at exactly 4 are deleted before bit 4 is cleared; in the other order a would stay
    // behind as a row with flags 0. The rest lose the bit: 5 becomes 1, 6 becomes 2.
    await dao.clearAutoSelected("include");
    expect(await rowsOf("include")).toEqual({ b: 1, c: 2, d: 1 });
    expect(await rowsOf("exclude")).toEqual({ a: 4, e: 5 });
  });

  it("reverts forced deselections", async () => {
    await seed("exclude", { b: 1, c: 2, e: 6, f: 3 });
    // Clearing bit 2 turns c from 2 into 0, and rows at 0 are then deleted; f goes from 3 to 1 and
    // keeps its tick.
    await dao.revertForceDeselection("exclude");
    expect(await rowsOf("exclude")).toEqual({ b: 1, e: 4, f: 1 });
  });

  it("applies a downloaded list keeping the user's choices", async () => {
    await seed("include", { a: 1, b: 5, c: 6, d: 4 });
    // d goes first as a purely automatic row, then bit 4 is stripped from the rest and ORed into
    // the listed names: a 1 → 5, b 5 → 1, c 6 → 2 → 6.
    await dao.applyAutoSelection(new Set(["a", "c"]), "include");
    expect(await rowsOf("include")).toEqual({ a: 5, b: 1, c: 6 });
    // An empty set still replaces the list, so each remaining row loses bit 4.
    await dao.applyAutoSelection(new Set(), "include");
    expect(await rowsOf("include")).toEqual({ a: 1, b: 1, c: 2 });
  });

  it("applies hundreds of packages in batches", async () => {
    // With 500 rows per statement, 1200 names take three inserts, and the 700 watched names take
    // two queries whose results arrive as one list.
    const names = Array.from({ length: 1200 }, (_, i) => `com.app${i}`);
    await dao.applyAutoSelection(new Set(names), "exclude");
    expect(Object.keys(await rowsOf("exclude"))).toHaveLength(1200);
    expect(
      await first(dao.watchActivePackages("exclude", new Set(names.slice(0, 700)))),
    ).toHaveLength(700);
  });

  it("imports a backup over both lists", async () => {
    await seed("include", { x: 5, y: 1 });
    await seed("exclude", { z: 2 });
    // Bits 1 and 2 are cleared in both lists before the backup is written: x goes 5 → 4 → 6, while
    // y and z reach 0 and are deleted, z even though the backup has nothing for its list.
    await dao.importPkgs(new PerAppProxyBackup(new PerAppProxyBackupMode(["y2"], ["x"])));
    expect(await rowsOf("include")).toEqual({ x: 6, y2: 1 });
    expect(await rowsOf("exclude")).toEqual({});
  });

  it("ORs both bits for a package named twice in one list", async () => {
    // The three rows share one insert and meet the same key, so the flags build up as 1, 1 | 1 =
    // 1, then 1 | 2 = 3.
    await dao.importPkgs(
      new PerAppProxyBackup(undefined, new PerAppProxyBackupMode(["p.q", "p.q"], ["p.q"])),
    );
    expect(await rowsOf("exclude")).toEqual({ "p.q": 3 });
  });

  it("refuses names that are not package names and stores nothing", async () => {
    await seed("include", { kept: 1 });
    const bad = new PerAppProxyBackup(
      new PerAppProxyBackupMode(["ok.app", "x'); DELETE FROM app_proxy_entries; --"]),
    );
    // Names are checked before the transaction starts. An import that got as far as clearing the
    // user's bits would have removed the kept row.
    await expect(dao.importPkgs(bad)).rejects.toBeInstanceOf(InvalidPackageNameError);
    await expect(
      dao.applyAutoSelection(new Set(["ok.app", "bad name"]), "include"),
    ).rejects.toBeInstanceOf(InvalidPackageNameError);
    expect(await rowsOf("include")).toEqual({ kept: 1 });
  });
});

describe("queries", () => {
  it("finds packages by flag", async () => {
    // The values 0 to 7 cover every combination of the three bits; q1 must not leak in from the
    // other list.
    await seed("include", { p0: 0, p1: 1, p2: 2, p3: 3, p4: 4, p5: 5, p6: 6, p7: 7 });
    await seed("exclude", { q1: 1 });
    // The query sets no order, so results are sorted before comparing.
    const sorted = async (p: Promise<string[]>) => (await p).sort();
    expect(await sorted(dao.getPkgsByFlag("userSelection", "include"))).toEqual([
      "p1",
      "p3",
      "p5",
      "p7",
    ]);
    expect(await sorted(dao.getPkgsByFlag("forceDeselection", "include"))).toEqual([
      "p2",
      "p3",
      "p6",
      "p7",
    ]);
  });

  it("watches the active packages and the display rows among the installed ones", async () => {
    await seed("include", { a: 4, b: 5, c: 6, d: 1 });
    // zz is installed but has no row, and d has a row but is not installed; neither may appear. c
    // at 6 is displayed but not active.
    const installed = new Set(["a", "b", "c", "zz"]);
    const active: string[][] = [];
    subscriptions.push(
      dao.watchActivePackages("include", installed).listen((v) => active.push(v.sort())),
    );
    const display = await first(dao.watchFilterForDisplay("include", installed));
    expect(display.map((r) => r.pkgName).sort()).toEqual(["a", "b", "c"]);
    await dao.updatePkg("include", "c"); // 6 → 4
    await vi.waitFor(() =>
      expect(active).toEqual([
        ["a", "b"],
        ["a", "b", "c"],
      ]),
    );
    expect(await first(dao.watchActivePackages("include", new Set()))).toEqual([]);
    expect(await first(dao.watchFilterForDisplay("include", new Set()))).toEqual([]);
  });

  it("re-emits the whole list on every committed change, and never shows a half-done one", async () => {
    await seed("include", { e: 6, b: 2 });
    const seen: string[] = [];
    subscriptions.push(
      dao.watchAll("include").listen((rows) =>
        seen.push(
          rows
            .map((r) => `${r.pkgName}:${r.flags}`)
            .sort()
            .join(","),
        ),
      ),
    );
    // Waiting for the first emission before the change makes the starting state an entry of its
    // own.
    await vi.waitFor(() => expect(seen).toEqual(["b:2,e:6"]));
    await dao.revertForceDeselection("include");
    // The revert runs two statements; a watcher that saw the state between them would add an entry
    // "b:0,e:4".
    await vi.waitFor(() => expect(seen).toEqual(["b:2,e:6", "e:4"]));
  });
});

describe("backup round trips", () => {
  /** A backup of the user's own choices, read the way the export reads them. */
  async function exportBackup(): Promise<PerAppProxyBackup> {
    const mode = async (m: AppProxyMode) =>
      new PerAppProxyBackupMode(
        (await dao.getPkgsByFlag("userSelection", m)).sort(),
        (await dao.getPkgsByFlag("forceDeselection", m)).sort(),
      );
    return new PerAppProxyBackup(await mode("include"), await mode("exclude"));
  }

  it("gives back the user's choices through the clipboard text and the file, automatic rows aside", async () => {
    // Only bits 1 and 2 are exported: b at 5 goes out as selected, c at 6 as deselected, and auto
    // at 4 not at all.
    await seed("include", { a: 1, b: 5, c: 6, auto: 4 });
    await seed("exclude", { x: 2, y: 1 });
    const backup = await exportBackup();
    for (const read of [
      () => backupFromText(backupToText(backup)),
      () => backupFromFileBytes(backupToFileBytes(backup)),
    ]) {
      await dao.clearAll("include");
      await dao.clearAll("exclude");
      // The backup is imported over a different automatic list, which now holds c but not b. So b
      // returns as 1 instead of 5, and c becomes 4 | 2 = 6.
      await seed("include", { auto: 4, c: 4 });
      const restored = read();
      if (!restored.ok) throw new Error(String(restored.failure.kind));
      await dao.importPkgs(restored.value);
      expect(await rowsOf("include")).toEqual({ a: 1, auto: 4, b: 1, c: 6 });
      expect(await rowsOf("exclude")).toEqual({ x: 2, y: 1 });
      expect((await exportBackup()).equals(backup)).toBe(true);
    }
  });

  it("exports empty lists when the user chose nothing", async () => {
    await seed("include", { auto: 4 });
    expect((await exportBackup()).equals(new PerAppProxyBackup())).toBe(true);
  });
});
