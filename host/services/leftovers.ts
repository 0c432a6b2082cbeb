/**
 * What a crash leaves behind, cleaned at start before the page connects (so nothing is being
 * written meanwhile). Only names this app makes are touched, never a file it did not write:
 *
 * - the temporary files of atomic writes and copies (".name.<12 hex>.tmp") and of downloads
 *   (".name.<12 hex>.part"), in any of the app's directories;
 * - in the profiles' "configs" folder: staged configurations ("<id>.tmp.json"), commit files
 *   ("<name>.commit.tmp"), and committed configurations ("<id>.json", ids being UUIDs) that no
 *   row of the database names, as a crash between writing the file and adding its row leaves;
 * - the forwarding pages of earlier runs in the temporary directory.
 *
 * A database that cannot be opened as one (not a database, corrupt, an empty file) is kept aside
 * under a new name with its journal, and a fresh one begins; the page tells the user.
 * Configurations are then left alone: they may belong to the kept file. A committed
 * configuration that is no whole JSON (cut short) is left in place and told by its profile's
 * name: the profile can be updated or added again. SQLite's own journals are never touched
 * (a hot journal is what rolls an interrupted transaction back).
 *
 * The page owns these files; the host knows just their names (the database file, the
 * configurations folder and the profile table's id column) to clean up after a crash.
 */
import { statSync } from "node:fs";
import { readdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { AppDirs } from "../config.ts";
import { hostLog } from "../log.ts";
import { OPEN_PAGE_PATTERN } from "../open_page.ts";

export const DATABASE_FILE = "db.sqlite";
const CONFIGS_DIR = "configs";
const PROFILE_TABLE = "profile_entries";

const WRITE_TEMPORARY = /^\..+\.[0-9a-f]{12}\.(tmp|part)$/;
const STAGED_CONFIG = /^.+\.tmp\.json$/;
const COMMIT_FILE = /^.+\.commit\.tmp$/;
const COMMITTED_CONFIG = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.json$/i;
/** SQLite's companions of a database file, which move with it. */
const DATABASE_COMPANIONS = ["-journal", "-wal", "-shm"];
/** How deep the temporary files of writes are looked for below each directory. */
const SWEEP_DEPTH = 3;

/** What the page is to tell the user about the files it found at start. */
export type StartNotice =
  | { readonly kind: "databaseKeptAside"; readonly keptAs: string }
  | { readonly kind: "preferencesKeptAside"; readonly keptAs: string }
  | { readonly kind: "profileDamaged"; readonly name: string };

export interface StartReport {
  readonly removed: readonly string[];
  readonly notices: readonly StartNotice[];
}

export async function cleanUpAfterCrash(dirs: AppDirs): Promise<StartReport> {
  const removed: string[] = [];
  const notices: StartNotice[] = [];
  const remove = async (path: string) => {
    await rm(path, { force: true });
    removed.push(path);
  };

  for (const root of new Set([dirs.support, dirs.documents, dirs.working, dirs.temp])) {
    await sweepTemporaries(root, SWEEP_DEPTH, remove);
  }
  for (const name of await names(dirs.temp)) {
    if (OPEN_PAGE_PATTERN.test(name)) await remove(join(dirs.temp, name));
  }

  const database = join(dirs.documents, DATABASE_FILE);
  const profiles = readProfiles(database);
  if (profiles === "damaged") {
    const keptAs = await keepDatabaseAside(database);
    notices.push({ kind: "databaseKeptAside", keptAs });
  }
  const configs = join(dirs.working, CONFIGS_DIR);
  for (const name of await names(configs)) {
    const committed = COMMITTED_CONFIG.exec(name)?.[1];
    const orphan = committed !== undefined && profiles instanceof Map && !profiles.has(committed);
    if (STAGED_CONFIG.test(name) || COMMIT_FILE.test(name) || orphan) {
      await remove(join(configs, name));
    } else if (committed !== undefined && profiles instanceof Map) {
      const profile = profiles.get(committed) ?? committed;
      if (!(await wholeJson(join(configs, name)))) {
        hostLog.warn(`the stored file of the profile "${profile}" (${name}) is cut short`);
        notices.push({ kind: "profileDamaged", name: profile });
      }
    }
  }
  if (removed.length > 0) {
    hostLog.info(`removed ${removed.length} files left by an interrupted earlier run`);
  }
  return { removed, notices };
}

async function names(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch {
    return [];
  }
}

async function sweepTemporaries(
  dir: string,
  depth: number,
  remove: (path: string) => Promise<void>,
): Promise<void> {
  let entries: import("node:fs").Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isFile() && WRITE_TEMPORARY.test(entry.name)) await remove(path);
    else if (entry.isDirectory() && depth > 1) await sweepTemporaries(path, depth - 1, remove);
  }
}

/** Whether a committed configuration is whole (a cut one is no JSON); unreadable says nothing. */
async function wholeJson(path: string): Promise<boolean> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch {
    return true;
  }
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * An empty file is no database the page ever wrote (it creates its tables at once), unless its
 * pages are still in the write-ahead log: taken as an empty database, it would lose every
 * profile without a word.
 */
function emptyDatabaseFile(path: string): boolean {
  const size = (p: string) => {
    try {
      return statSync(p).size;
    } catch {
      return undefined;
    }
  };
  return size(path) === 0 && !size(`${path}-wal`);
}

/**
 * The profile rows, id to name; undefined when nothing can be said (no database yet, no table,
 * a passing fault such as a lock); "damaged" when the file is no readable database.
 */
function readProfiles(path: string): Map<string, string> | "damaged" | undefined {
  if (emptyDatabaseFile(path)) return "damaged";
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { fileMustExist: true });
    const check = db.pragma("quick_check(1)", { simple: true });
    if (check !== "ok") return "damaged";
    const table = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(PROFILE_TABLE);
    if (!table) return undefined;
    const named = db
      .prepare(`SELECT 1 FROM pragma_table_info('${PROFILE_TABLE}') WHERE name = 'name'`)
      .get();
    const rows = db
      .prepare(`SELECT "id", ${named ? '"name"' : "NULL"} AS "name" FROM "${PROFILE_TABLE}"`)
      .raw()
      .all() as [unknown, unknown][];
    return new Map(
      rows.map(([id, name]) => [String(id), name == null ? String(id) : String(name)]),
    );
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && /^SQLITE_(NOTADB|CORRUPT)/.test(code)) return "damaged";
    return undefined;
  } finally {
    db?.close();
  }
}

async function keepDatabaseAside(path: string): Promise<string> {
  const suffix = `.damaged-${Date.now()}`;
  for (const companion of ["", ...DATABASE_COMPANIONS]) {
    await rename(path + companion, path + companion + suffix).catch(() => {});
  }
  const keptAs = `${DATABASE_FILE}${suffix}`;
  hostLog.warn(`the database was damaged; kept it as ${keptAs} and started a fresh one`);
  return keptAs;
}
