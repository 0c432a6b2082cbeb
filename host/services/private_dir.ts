/**
 * The app's directories belong to the user alone: created with mode 0700, and refused when
 * another user owns one or may write into it (such a user could plant links or read secrets).
 * A directory of the user's own that others may only read (an older install's 0755) is
 * tightened to 0700.
 */
import { chmod, lstat, mkdir } from "node:fs/promises";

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

/** Makes sure every directory of the app is the user's alone before anything is written. */
export async function ensureAppDirs(
  dataDir: string | undefined,
  dirs: {
    readonly support: string;
    readonly documents: string;
    readonly working: string;
    readonly temp: string;
  },
): Promise<void> {
  if (dataDir) await ensurePrivateDir(dataDir);
  for (const dir of [dirs.support, dirs.documents, dirs.working, dirs.temp]) {
    await ensurePrivateDir(dir);
  }
}
