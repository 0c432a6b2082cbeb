/**
 * Files of the app through the host. Every path must lie inside the app's directories; the
 * host refuses any other with the "path_refused" code.
 */
import { z } from "zod";
import { MethodChannel } from "./channels/channels.ts";
import { Channels } from "./protocol.ts";

const ch = () => new MethodChannel(Channels.files);
const entryList = z.array(z.object({ name: z.string(), type: z.enum(["file", "directory"]) }));

export function joinPath(dir: string, ...parts: readonly string[]): string {
  return [dir.replace(/\/+$/, ""), ...parts.map((p) => p.replace(/^\/+|\/+$/g, ""))].join("/");
}

export function dirnameOf(path: string): string {
  const i = path.replace(/\/+$/, "").lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}

export function basenameOf(path: string): string {
  return path.replace(/\/+$/, "").split("/").pop() ?? "";
}

/** The SHA-256 (hex) of a text's UTF-8 form. */
export async function textSha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

const CHUNK = 4096;
const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * Where `after` differs from `before`: `before` with the stretch from `start` to `end` replaced
 * by `data` is `after`. The stretch never splits a surrogate pair.
 */
export function changedStretch(
  before: string,
  after: string,
): { start: number; end: number; data: string } {
  const most = Math.min(before.length, after.length);
  let start = 0;
  // Whole chunks first: comparing slices is far quicker than comparing unit by unit.
  while (
    start + CHUNK <= most &&
    before.slice(start, start + CHUNK) === after.slice(start, start + CHUNK)
  ) {
    start += CHUNK;
  }
  while (start < most && before.charCodeAt(start) === after.charCodeAt(start)) start++;
  if (start > 0 && isHigh(before.charCodeAt(start - 1))) start--;
  let tail = 0;
  const tailMost = most - start;
  while (
    tail + CHUNK <= tailMost &&
    before.slice(before.length - tail - CHUNK, before.length - tail) ===
      after.slice(after.length - tail - CHUNK, after.length - tail)
  ) {
    tail += CHUNK;
  }
  while (
    tail < tailMost &&
    before.charCodeAt(before.length - tail - 1) === after.charCodeAt(after.length - tail - 1)
  ) {
    tail++;
  }
  if (tail > 0 && isLow(before.charCodeAt(before.length - tail))) tail--;
  return { start, end: before.length - tail, data: after.slice(start, after.length - tail) };
}

export const files = {
  async exists(path: string): Promise<boolean> {
    return (await ch().invokeMethod("exists", { path })) !== null;
  },
  async isDirectory(path: string): Promise<boolean> {
    return (await ch().invokeMethod("exists", { path })) === "directory";
  },
  async createDirectory(path: string): Promise<void> {
    await ch().invokeMethod("createDirectory", { path });
  },
  async readText(path: string): Promise<string> {
    return z.string().parse(await ch().invokeMethod("readText", { path }));
  },
  async readBase64(path: string): Promise<string> {
    return z.string().parse(await ch().invokeMethod("readBase64", { path }));
  },
  /** Writes through a temporary file renamed into place, unless `atomic` is false. */
  async writeText(path: string, data: string, options: { atomic?: boolean } = {}): Promise<void> {
    await ch().invokeMethod("writeText", { path, data, atomic: options.atomic ?? true });
  },
  async writeBase64(path: string, data: string, options: { atomic?: boolean } = {}): Promise<void> {
    await ch().invokeMethod("writeBase64", { path, data, atomic: options.atomic ?? true });
  },
  /**
   * Writes `text` to `path` as an edit of the file `base.path`, when that file still holds
   * `base.text`: only the stretch where the two texts differ crosses to the host, which checks
   * the base by its SHA-256. Gives false, writing nothing, when the base holds another text.
   */
  async writeEdited(
    path: string,
    text: string,
    base: { readonly path: string; readonly text: string },
    options: { atomic?: boolean } = {},
  ): Promise<boolean> {
    const { start, end, data } = changedStretch(base.text, text);
    const written = await ch().invokeMethod("writeEdited", {
      path,
      base: base.path,
      baseSha256: await textSha256(base.text),
      start,
      end,
      data,
      atomic: options.atomic ?? true,
    });
    return z.boolean().parse(written);
  },
  async appendText(path: string, data: string): Promise<void> {
    await ch().invokeMethod("appendText", { path, data });
  },
  /** Empties the file, creating it when missing. */
  async truncate(path: string): Promise<void> {
    await ch().invokeMethod("truncate", { path });
  },
  async list(path: string): Promise<z.infer<typeof entryList>> {
    return entryList.parse(await ch().invokeMethod("list", { path }));
  },
  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    await ch().invokeMethod("delete", { path, recursive: options.recursive ?? false });
  },
  async rename(from: string, to: string): Promise<void> {
    await ch().invokeMethod("rename", { from, to });
  },
  /**
   * With `atomic`, copies through a flushed temporary file renamed into place (as `writeText`
   * does by default); without it, a plain copy.
   */
  async copy(from: string, to: string, options: { atomic?: boolean } = {}): Promise<void> {
    await ch().invokeMethod("copy", { from, to, atomic: options.atomic ?? false });
  },
};
export type Files = typeof files;
