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
