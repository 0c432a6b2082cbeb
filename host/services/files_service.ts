/**
 * Files of the app: read, write (atomically for files the user keeps), write as an edit of
 * another file, append, truncate, list, delete, rename and copy, all confined to the app's
 * directories.
 */
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { chmod, copyFile, mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { z } from "zod";
import { Channels } from "../../src/platform/protocol.ts";
import { type ChannelRouter, HostError } from "../channels/router.ts";
import { Utf8Text } from "../channels/wire_text.ts";
import { writeFileAtomic } from "./atomic_write.ts";
import type { ConfinedPaths } from "./confined_paths.ts";
import { editedText, type TextEdit } from "./text_edit.ts";

const pathArgs = z.object({ path: z.string() });
const writeArgs = z.object({ path: z.string(), data: z.string(), atomic: z.boolean().optional() });
/** A large text comes as its bytes (see `parseClientMessage`). */
const writeTextArgs = writeArgs.extend({
  data: z.union([z.string(), z.instanceof(Utf8Text).transform((text) => text.bytes)]),
});
const twoPaths = z.object({ from: z.string(), to: z.string() });
const copyArgs = twoPaths.extend({ atomic: z.boolean().optional() });
const removeArgs = z.object({ path: z.string(), recursive: z.boolean().optional() });
const editArgs = writeArgs.extend({
  base: z.string(),
  baseSha256: z.string().regex(/^[0-9a-f]{64}$/, "baseSha256 must be a SHA-256 in hex"),
  start: z.number().int().nonnegative(),
  end: z.number().int().nonnegative(),
});

function args<T>(schema: z.ZodType<T>, raw: unknown): T {
  const r = schema.safeParse(raw);
  if (!r.success)
    throw new HostError("bad_args", `Invalid arguments: ${r.error.issues[0]?.message ?? ""}`);
  return r.data;
}

function fsError(error: unknown, path: string): never {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "ENOENT") throw new HostError("not_found", `No such file or directory: ${path}`);
  if (code === "EISDIR") throw new HostError("is_directory", `Is a directory: ${path}`);
  if (code === "EACCES" || code === "EPERM")
    throw new HostError("access_denied", `Access denied: ${path}`);
  throw new HostError("io_error", `${(error as Error).message}`);
}

/**
 * Copies a file the way `writeFileAtomic` writes one: into a temporary file beside the target
 * (owner-only, like every atomic write), flushed, then renamed over the target, so a crash
 * leaves the old or the new content. The bytes never pass through this process's memory.
 */
async function copyFileAtomic(from: string, to: string): Promise<void> {
  const dir = dirname(to);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const tmp = join(dir, `.${basename(to)}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    await copyFile(from, tmp);
    const handle = await open(tmp, "r+");
    try {
      await handle.chmod(0o600);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, to);
  } catch (error) {
    await rm(tmp, { force: true });
    throw error;
  }
}

const { O_APPEND, O_CREAT, O_NOFOLLOW, O_TRUNC, O_WRONLY } = constants;

/**
 * Writes in place without following a link in the last component (the path check has looked
 * at it already; this keeps a link made after the check from leading the write out), creating
 * the file owner-only.
 */
async function writeInPlace(path: string, data: string | Uint8Array, how: "replace" | "append") {
  const flags = O_WRONLY | O_CREAT | O_NOFOLLOW | (how === "append" ? O_APPEND : O_TRUNC);
  const handle = await open(path, flags, 0o600);
  try {
    await handle.writeFile(data);
  } finally {
    await handle.close();
  }
}

async function guarded<T>(path: string, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (error) {
    if (error instanceof HostError) throw error;
    fsError(error, path);
  }
}

/** `editedText`, its refusal of a stretch as the page's bad arguments. */
function withEdit(bytes: Buffer, edit: TextEdit): Buffer | undefined {
  try {
    return editedText(bytes, edit);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    throw new HostError("bad_args", `Invalid arguments: ${error.message}`);
  }
}

export interface FilesLimits {
  /** The most a whole-file read may take (it is held in memory, then sent to the page). */
  readonly readMaxBytes: number;
}

/** Well above the largest configuration or log the app keeps. */
export const DEFAULT_FILES_LIMITS: FilesLimits = { readMaxBytes: 64 * 1024 * 1024 };

/** Host settings that replace the file limits (tests make them small). */
export const FILES_LIMIT_SETTINGS = { readMaxBytes: "filesReadMaxBytes" } as const;

const mib = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`;

/**
 * A whole file, refused past `max` bytes before anything is read. What is read is the file as
 * long as it was then: one that grows meanwhile cannot carry the read past the limit.
 */
async function readCapped(path: string, max: number): Promise<Buffer> {
  const handle = await open(path, constants.O_RDONLY);
  try {
    const info = await handle.stat();
    if (info.isDirectory()) throw new HostError("is_directory", `Is a directory: ${path}`);
    if (info.size > max) {
      throw new HostError(
        "file_too_large",
        `The file is ${mib(info.size)}, more than the ${mib(max)} a read may take: ${path}`,
        { size: info.size, limit: max },
      );
    }
    const buffer = Buffer.allocUnsafe(info.size);
    let filled = 0;
    while (filled < info.size) {
      const { bytesRead } = await handle.read(buffer, filled, info.size - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

export function registerFilesService(
  router: ChannelRouter,
  paths: ConfinedPaths,
  limits: Partial<FilesLimits> = {},
): void {
  const { readMaxBytes } = { ...DEFAULT_FILES_LIMITS, ...limits };
  router.registerMethods(Channels.files, {
    exists: async (raw) => {
      const p = paths.check(args(pathArgs, raw).path);
      try {
        const s = await stat(p);
        return s.isDirectory() ? "directory" : "file";
      } catch {
        return null;
      }
    },
    stat: async (raw) => {
      const p = paths.check(args(pathArgs, raw).path);
      return guarded(p, async () => {
        const s = await stat(p);
        return { type: s.isDirectory() ? "directory" : "file", size: s.size, modified: s.mtimeMs };
      });
    },
    createDirectory: async (raw) => {
      const p = paths.check(args(pathArgs, raw).path);
      await guarded(p, () => mkdir(p, { recursive: true, mode: 0o700 }));
      return null;
    },
    readText: async (raw) => {
      const p = paths.check(args(pathArgs, raw).path);
      return guarded(p, async () => new Utf8Text(await readCapped(p, readMaxBytes)));
    },
    readBase64: async (raw) => {
      const p = paths.check(args(pathArgs, raw).path);
      return guarded(p, async () => (await readCapped(p, readMaxBytes)).toString("base64"));
    },
    writeText: async (raw) => {
      const a = args(writeTextArgs, raw);
      const p = paths.check(a.path);
      await guarded(p, () =>
        a.atomic === false
          ? writeInPlace(paths.real(a.path), a.data, "replace")
          : writeFileAtomic(p, a.data),
      );
      return null;
    },
    writeBase64: async (raw) => {
      const a = args(writeArgs, raw);
      const p = paths.check(a.path);
      const bytes = Buffer.from(a.data, "base64");
      await guarded(p, () =>
        a.atomic === false
          ? writeInPlace(paths.real(a.path), bytes, "replace")
          : writeFileAtomic(p, bytes),
      );
      return null;
    },
    /**
     * Writes `path` as the text of `base` with the stretch from `start` to `end` (offsets in
     * its UTF-16 units) replaced by `data`, when `base` holds the text of SHA-256 `baseSha256`;
     * answers false, writing nothing, when it holds another.
     */
    writeEdited: async (raw) => {
      const a = args(editArgs, raw);
      const base = paths.check(a.base);
      const p = paths.check(a.path);
      const bytes = await guarded(base, () => readCapped(base, readMaxBytes));
      const edited = withEdit(bytes, a);
      if (edited === undefined) return false;
      await guarded(p, () =>
        a.atomic === false
          ? writeInPlace(paths.real(a.path), edited, "replace")
          : writeFileAtomic(p, edited),
      );
      return true;
    },
    appendText: async (raw) => {
      const a = args(writeTextArgs, raw);
      const p = paths.check(a.path);
      await guarded(p, () => writeInPlace(paths.real(a.path), a.data, "append"));
      return null;
    },
    /** Empties a file, creating it when missing. */
    truncate: async (raw) => {
      const path = args(pathArgs, raw).path;
      const p = paths.check(path);
      await guarded(p, () => writeInPlace(paths.real(path), "", "replace"));
      return null;
    },
    list: async (raw) => {
      const p = paths.check(args(pathArgs, raw).path);
      return guarded(p, async () =>
        (await readdir(p, { withFileTypes: true })).map((d) => ({
          name: d.name,
          type: d.isDirectory() ? "directory" : "file",
        })),
      );
    },
    delete: async (raw) => {
      const a = args(removeArgs, raw);
      const p = paths.check(a.path);
      await guarded(p, () => rm(p, { force: true, recursive: a.recursive ?? false }));
      return null;
    },
    rename: async (raw) => {
      const a = args(twoPaths, raw);
      const from = paths.check(a.from);
      const to = paths.check(a.to);
      await guarded(from, () => rename(from, to));
      return null;
    },
    copy: async (raw) => {
      const a = args(copyArgs, raw);
      const from = paths.check(a.from);
      const to = paths.check(a.to);
      await guarded(from, async () => {
        if (a.atomic) return copyFileAtomic(from, to);
        await copyFile(from, to);
        await chmod(to, 0o600);
      });
      return null;
    },
  });
  router.acceptTextAsBytes(Channels.files, ["writeText", "appendText"]);
}
