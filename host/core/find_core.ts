/**
 * Where the proxy core comes from: QUORVEL_CORE (a path, or "stand-in" for the scripted
 * stand-in), else `v2ray` on the PATH, else the client's own copy in its cache directory. A
 * candidate counts only when `-version` answers in time with a version line we can read. The
 * client never starts, stops or reads the configuration of a system v2ray service; it only runs
 * the binary as its own child.
 */
import { execFile } from "node:child_process";
import { access, constants, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { delimiter, isAbsolute, join, resolve } from "node:path";

/** The core the host runs, or why it runs the stand-in instead. */
export type CoreChoice =
  | {
      readonly kind: "core";
      readonly path: string;
      /** "4.34.0" */
      readonly version: string;
      /** The whole first line of `-version`, for the translator's capability table. */
      readonly versionLine: string;
    }
  /** `reason` is absent when the stand-in was asked for (tests), present when no core was found. */
  | { readonly kind: "standIn"; readonly reason?: string };

export const STAND_IN = "stand-in";
const VERSION_TIMEOUT_MS = 3000;
const HOW_TO_GET =
  "Connecting moves no traffic until the proxy core is installed: `npm start` fetches Debian's " +
  "v2ray package into the client's cache, or set QUORVEL_CORE to the path of a v2ray binary.";

/** The cache copy's agreed place: ${XDG_CACHE_HOME:-$HOME/.cache}/quorvel/core/v2ray. */
export function cachedCorePath(env: NodeJS.ProcessEnv): string {
  const cache = env.XDG_CACHE_HOME || join(env.HOME || homedir(), ".cache");
  return join(cache, "quorvel", "core", "v2ray");
}

/** "V2Ray 4.34.0 (user) 20230518 (go1.19.8 linux/amd64)" → "4.34.0". */
export function parseCoreVersion(output: string): { version: string; line: string } | undefined {
  const line = output.split("\n")[0]?.trim() ?? "";
  const match = /^V2Ray (\d+\.\d+\.\d+)\b/.exec(line);
  return match?.[1] ? { version: match[1], line } : undefined;
}

export async function findCore(env: NodeJS.ProcessEnv = process.env): Promise<CoreChoice> {
  const explicit = env.QUORVEL_CORE;
  if (explicit === STAND_IN) return { kind: "standIn" };
  if (explicit) {
    const path = resolve(explicit);
    const checked = await checkCore(path);
    // A core the user named and that does not work is their mistake to see, not to skip.
    return typeof checked === "string"
      ? { kind: "standIn", reason: `QUORVEL_CORE=${path} is not usable: ${checked}. ${HOW_TO_GET}` }
      : checked;
  }
  const candidates = [...onPath("v2ray", env.PATH ?? ""), cachedCorePath(env)];
  const problems: string[] = [];
  for (const path of candidates) {
    if (!(await isExecutableFile(path))) continue;
    const checked = await checkCore(path);
    if (typeof checked !== "string") return checked;
    problems.push(`${path}: ${checked}`);
  }
  const found =
    problems.length === 0
      ? "No proxy core was found"
      : `No usable proxy core (${problems.join("; ")})`;
  return { kind: "standIn", reason: `${found}. ${HOW_TO_GET}` };
}

/** The core at `path`, or what is wrong with it. */
async function checkCore(path: string): Promise<CoreChoice | string> {
  if (!(await isExecutableFile(path))) return "not an executable file";
  const output = await new Promise<string | Error>((done) => {
    execFile(
      path,
      ["-version"],
      // No environment of ours: the core reads config locations from it.
      { timeout: VERSION_TIMEOUT_MS, env: {}, maxBuffer: 64 * 1024 },
      (error, stdout) => done(error ?? stdout),
    );
  });
  if (output instanceof Error) {
    return (output as { killed?: boolean }).killed
      ? `-version gave no answer within ${VERSION_TIMEOUT_MS / 1000} s`
      : `-version failed (${output.message.split("\n")[0]})`;
  }
  const parsed = parseCoreVersion(output);
  if (!parsed) return "-version printed no V2Ray version line";
  return { kind: "core", path, version: parsed.version, versionLine: parsed.line };
}

function onPath(name: string, pathVar: string): string[] {
  return pathVar
    .split(delimiter)
    .filter((dir) => dir !== "" && isAbsolute(dir))
    .map((dir) => join(dir, name));
}

async function isExecutableFile(path: string): Promise<boolean> {
  try {
    if (!(await stat(path)).isFile()) return false;
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
