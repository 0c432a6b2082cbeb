/**
 * One host per data directory. A host holds an exclusive lock on a file in the support
 * directory for its whole life, taken before anything there is swept or opened: SQLite's lock
 * on a database kept in an open exclusive transaction. The kernel takes the lock and drops it
 * when the process ends in any way, so two starts at the same moment cannot both hold it and a
 * crash leaves no stale lock to judge.
 */
import { join } from "node:path";
import Database from "better-sqlite3";

export const HOST_LOCK_FILE = "host.lock";

export interface HostLock {
  release(): void;
}

/** Raised by a start on a data directory whose lock another host holds. */
export class HostAlreadyRunning extends Error {
  constructor() {
    super("the client is running already on this data directory");
  }
}

/** The lock, or undefined when another host holds it. */
export function takeHostLock(supportDir: string): HostLock | undefined {
  const path = join(supportDir, HOST_LOCK_FILE);
  const db = new Database(path, { timeout: 0 });
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    db.close();
    const code = (error as { code?: unknown }).code;
    if (code === "SQLITE_BUSY") return undefined;
    throw new Error(`cannot lock the data directory with ${path} (${String(code)})`, {
      cause: error,
    });
  }
  return {
    release() {
      if (db.open) db.close();
    },
  };
}
