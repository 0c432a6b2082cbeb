/*
 * Runs `cleanUpAfterCrash` on a data directory laid out by hand as a crash might leave it, then
 * compares the files that remain and the notices returned. Each test has its own temporary root,
 * from which `dirs` is derived. The database has to be written and closed before the cleanup runs,
 * because its rows decide which configurations are orphans.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AppDirs, appDirs } from "../config.ts";
import { cleanUpAfterCrash } from "./leftovers.ts";

let root: string;
let dirs: AppDirs;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quorvel-leftovers-"));
  dirs = appDirs(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Both ids have the 8-4-4-4-12 hex shape that the cleanup requires of a committed configuration's
 * name; with another shape the files would be passed over.
 */
const KEPT = "0b5cb7d2-3c4e-4f1a-9d2b-7e8f9a0b1c2d";
const ORPHAN = "9f8e7d6c-5b4a-4c3d-8e2f-1a0b9c8d7e6f";

/**
 * The default content "x" is not JSON, which suits files that should be judged by name alone.
 */
function put(path: string, content = "x"): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

function profileDatabase(ids: readonly string[]): void {
  mkdirSync(dirs.documents, { recursive: true });
  const db = new Database(join(dirs.documents, "db.sqlite"));
  db.exec('CREATE TABLE "profile_entries" ("id" TEXT PRIMARY KEY, "name" TEXT)');
  // Every row gets the name "p", which a notice about a damaged profile then shows in place of the
  // id.
  for (const id of ids) db.prepare('INSERT INTO "profile_entries" VALUES (?, ?)').run(id, "p");
  db.close();
}

/** Every file under the data directory, relative to it. */
function files(): string[] {
  // Directories are left out, so emptied folders do not count, and sorting makes the result
  // independent of the order in which the disk lists them.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(root, join(e.parentPath, e.name)))
    .sort();
}

describe("cleaning up after a crash", () => {
  it("removes the app's own leftovers and orphan configurations, and nothing else", async () => {
    profileDatabase([KEPT]);
    const configs = join(dirs.working, "configs");
    put(join(dirs.support, ".shared_preferences.json.0123456789ab.tmp"));
    put(join(dirs.support, ".secure_store.bin.a1b2c3d4e5f6.tmp"));
    // Stays, although it looks like debris: it has neither the leading dot nor the ".tmp" ending
    // of a write's temporary file.
    put(join(dirs.support, "secure_store.bin.unreadable-1700000000000"));
    // Must be whole JSON: this id has a row, so the file is parsed, and "x" would add a
    // `profileDamaged` notice.
    put(join(configs, `${KEPT}.json`), "{}");
    put(join(configs, `${ORPHAN}.json`));
    // Goes even though its id has a row, as staged and commit files are matched by their endings,
    // whatever the database says.
    put(join(configs, `${KEPT}.tmp.json`));
    put(join(configs, `${KEPT}.json.commit.tmp`));
    put(join(configs, `.${KEPT}.json.00aa11bb22cc.part`));
    put(join(configs, "notes.json"));
    put(join(configs, "readme.tmp"));
    put(join(dirs.working, "per-app proxy.json"));
    put(join(dirs.temp, "open-4242.html"));

    const report = await cleanUpAfterCrash(dirs);

    expect(report.notices).toEqual([]);
    expect(files()).toEqual(
      [
        "documents/db.sqlite",
        `working/configs/${KEPT}.json`,
        "working/configs/notes.json",
        "working/configs/readme.tmp",
        "working/per-app proxy.json",
        "support/secure_store.bin.unreadable-1700000000000",
      ].sort(),
    );
  });

  it.each([
    ["no database", "this is not a database, it only has the name of one"],
    ["an empty file", ""],
  ])(
    "keeps a database that is %s aside, says so once, and leaves the configurations",
    async (_n, text) => {
      // The two texts take different paths: the empty file is caught by its size before SQLite
      // opens it, the other by the error SQLite raises.
      put(join(dirs.documents, "db.sqlite"), text);
      put(join(dirs.working, "configs", `${ORPHAN}.json`));

      const report = await cleanUpAfterCrash(dirs);

      expect(report.notices).toEqual([
        { kind: "databaseKeptAside", keptAs: expect.stringMatching(/^db\.sqlite\.damaged-\d+$/) },
      ]);
      const notice = report.notices[0];
      const keptAs = notice?.kind === "databaseKeptAside" ? notice.keptAs : "";
      expect(readFileSync(join(dirs.documents, keptAs), "utf8")).toBe(text);
      // The orphan survives because "damaged" is not a map of rows, so no configuration can be
      // called an orphan. The cleanup itself creates no new database.
      expect(files()).toEqual([`documents/${keptAs}`, `working/configs/${ORPHAN}.json`]);
    },
  );

  it("names a profile whose committed file is cut short, and leaves the file in place", async () => {
    profileDatabase([KEPT, ORPHAN]);
    const whole = JSON.stringify({ outbounds: [{ protocol: "vless", settings: {} }] });
    put(join(dirs.working, "configs", `${KEPT}.json`), whole);
    // Thirty characters end inside the protocol's value, at `"vle`, so the text cannot parse.
    put(join(dirs.working, "configs", `${ORPHAN}.json`), whole.slice(0, 30));

    const report = await cleanUpAfterCrash(dirs);

    expect(report.notices).toEqual([{ kind: "profileDamaged", name: "p" }]);
    expect(readFileSync(join(dirs.working, "configs", `${ORPHAN}.json`), "utf8")).toBe(
      whole.slice(0, 30),
    );
  });

  it("removes no configuration while there is no database to say which are orphans", async () => {
    put(join(dirs.working, "configs", `${ORPHAN}.json`));
    await cleanUpAfterCrash(dirs);
    // With no database file the profiles are undefined, which skips both the orphan test and the
    // check for whole JSON.
    expect(files()).toEqual([`working/configs/${ORPHAN}.json`]);
  });
});
