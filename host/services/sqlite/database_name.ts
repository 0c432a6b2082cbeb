/**
 * Turns the database name the page gives into a file path inside the documents directory.
 * The name is a plain file name: no separators, no "." or "..", and it may not reach outside
 * through a symbolic link either.
 */
import { lstatSync, mkdirSync, realpathSync, type Stats } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { SqliteErrorCodes, SqliteServiceError } from "./sqlite_errors.ts";

function refuse(name: string, why: string): never {
  throw new SqliteServiceError(
    SqliteErrorCodes.invalidDatabaseName,
    `The database name ${JSON.stringify(name)} is refused: ${why}`,
  );
}

export function resolveDatabasePath(documentsDir: string, name: string): string {
  if (name.length === 0) refuse(name, "it is empty");
  if (/[/\\]/.test(name)) refuse(name, "it contains a path separator");
  if (name.includes("\0")) refuse(name, "it contains a NUL character");
  if (name === "." || name === "..") refuse(name, "it is not a file name");
  const root = resolve(documentsDir);
  const path = resolve(root, name);
  if (dirname(path) !== root || basename(path) !== name) {
    refuse(name, "it resolves outside the documents directory");
  }
  mkdirSync(root, { recursive: true, mode: 0o700 });
  let stats: Stats | undefined;
  try {
    stats = lstatSync(path);
  } catch {
    stats = undefined; // a new file
  }
  if (stats?.isSymbolicLink()) {
    let real: string;
    try {
      real = realpathSync(path);
    } catch {
      refuse(name, "it is a link to nothing");
    }
    if (dirname(real) !== realpathSync(root)) {
      refuse(name, "it resolves outside the documents directory");
    }
  }
  return join(root, name);
}
