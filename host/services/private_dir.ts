/**
 * The app's directories belong to the user alone: created with mode 0700, and refused when
 * another user owns one or may write into it (such a user could plant links or read secrets).
 * A directory of the user's own that others may only read (an older install's 0755) is
 * tightened to 0700.
 */
import { chmod, lstat, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AppDirs } from "../config.ts";
import { hostLog } from "../log.ts";

export class UnsafeDirectoryError extends Error {}

const uid = () => process.getuid?.();

export async function ensurePrivateDir(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: 0o700 });
  const info = await lstat(path);
  if (!info.isDirectory()) {
    throw new UnsafeDirectoryError(`${path} is not a directory of its own (a link or a file)`);
  }
  const me = uid();
  if (me !== undefined && info.uid !== me) {
    throw new UnsafeDirectoryError(`${path} belongs to another user (uid ${info.uid})`);
  }
  if ((info.mode & 0o022) !== 0) {
    throw new UnsafeDirectoryError(
      `${path} may be written by other users (mode ${(info.mode & 0o777).toString(8)})`,
    );
  }
  if ((info.mode & 0o077) !== 0) await chmod(path, 0o700);
}

/** The app's directories as made ready: `release` removes what only this run made. */
export interface PreparedDirs {
  readonly dirs: AppDirs;
  release(): Promise<void>;
}

/**
 * Makes sure every directory of the app is the user's alone before anything is written. The
 * default temporary directory has a name anyone can guess: when another user made it first,
 * a fresh private one takes its place ($XDG_RUNTIME_DIR's, else a new one under the system's
 * temporary directory, removed at stop), and the log says so once.
 */
export async function ensureAppDirs(
  dataDir: string | undefined,
  dirs: AppDirs,
): Promise<PreparedDirs> {
  if (dataDir) await ensurePrivateDir(dataDir);
  for (const dir of [dirs.support, dirs.documents, dirs.working]) await ensurePrivateDir(dir);
  const none = async () => {};
  try {
    await ensurePrivateDir(dirs.temp);
    return { dirs, release: none };
  } catch (error) {
    if (dataDir || !(error instanceof UnsafeDirectoryError)) throw error;
    const fallback = await privateTempDir();
    hostLog.warn(`${error.message}; keeping temporary files in ${fallback.path} instead`);
    return { dirs: { ...dirs, temp: fallback.path }, release: fallback.release };
  }
}

async function privateTempDir(): Promise<{ path: string; release(): Promise<void> }> {
  const runtime = process.env.XDG_RUNTIME_DIR;
  if (runtime) {
    const path = join(runtime, "quorvel");
    try {
      await ensurePrivateDir(path);
      return { path, release: async () => {} };
    } catch {
      // not usable either: a directory of this run's own
    }
  }
  const path = await mkdtemp(join(tmpdir(), `quorvel-${uid() ?? "user"}-`));
  await chmod(path, 0o700);
  return { path, release: () => rm(path, { recursive: true, force: true }) };
}
