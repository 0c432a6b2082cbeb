import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { cachedCorePath, findCore, parseCoreVersion } from "./find_core.ts";

const root = mkdtempSync(join(tmpdir(), "quorvel-find-core-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A fake core: a shell script that prints `output` for -version (or hangs). */
function fakeCore(dir: string, output: string, hang = false): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, "v2ray");
  // The script ignores its arguments, so `-version` prints `output` like any other call. The text
  // sits inside single quotes in the shell and must not contain one itself.
  writeFileSync(path, `#!/bin/sh\n${hang ? "sleep 10\n" : ""}printf '%s\\n' '${output}'\n`);
  // Files are created without the execute bit, and a script lacking it could not be run as a core.
  chmodSync(path, 0o755);
  return path;
}

const good = "V2Ray 4.34.0 (user) 20230518-074445 (go1.19.8 linux/amd64)";
const onPath = fakeCore(join(root, "bin"), good);
const cacheHome = join(root, "cache");
/**
 * The version differs from the one on `PATH` (4.35.1 against 4.34.0), so a result tells which copy
 * was chosen. The subdirectories must match what `cachedCorePath` builds.
 */
const cached = fakeCore(join(cacheHome, "quorvel", "core"), "V2Ray 4.35.1 (user)");
const broken = fakeCore(join(root, "broken"), "Xray 1.8.0");
const emptyDir = join(root, "empty");
mkdirSync(emptyDir);

describe("finding the proxy core", () => {
  it("reads the version of v2ray's first line only", () => {
    expect(parseCoreVersion(`${good}\nA unified platform for anti-censorship.\n`)).toEqual({
      version: "4.34.0",
      line: good,
    });
    expect(parseCoreVersion("Xray 1.8.0 (Xray, Penetrates Everything.)")).toBeUndefined();
  });

  it.each([
    [
      "QUORVEL_CORE=stand-in asks for the stand-in",
      { QUORVEL_CORE: "stand-in", PATH: join(root, "bin") },
      { kind: "standIn" },
    ],
    [
      "QUORVEL_CORE wins over PATH",
      { QUORVEL_CORE: cached, PATH: join(root, "bin") },
      { kind: "core", path: cached, version: "4.35.1" },
    ],
    [
      "PATH comes before the cache",
      { PATH: join(root, "bin"), XDG_CACHE_HOME: cacheHome },
      { kind: "core", path: onPath, version: "4.34.0" },
    ],
    [
      "the cache when PATH has none",
      { PATH: emptyDir, XDG_CACHE_HOME: cacheHome },
      { kind: "core", path: cached },
    ],
    [
      "a PATH core that is no v2ray is passed over",
      { PATH: join(root, "broken"), XDG_CACHE_HOME: cacheHome },
      { kind: "core", path: cached },
    ],
  ])("%s", async (_name, env, expected) => {
    // `toMatchObject` compares just the fields a case lists, so the cases that leave out `version`
    // check the kind and path alone.
    expect(await findCore(env)).toMatchObject(expected);
  });

  it.each([
    [
      "nothing anywhere",
      { PATH: emptyDir, XDG_CACHE_HOME: emptyDir },
      /No proxy core was found.*npm start.*QUORVEL_CORE/,
    ],
    [
      "a named core that does not work",
      { QUORVEL_CORE: broken, PATH: join(root, "bin") },
      /QUORVEL_CORE=.*not usable: -version printed no V2Ray version line/,
    ],
    [
      "a named path that is missing",
      { QUORVEL_CORE: join(root, "nope"), PATH: join(root, "bin") },
      /not an executable file/,
    ],
  ])("runs the stand-in with a plain reason: %s", async (_name, env, reason) => {
    const found = await findCore(env);
    expect(found.kind).toBe("standIn");
    // The comparison narrows the type so that `reason` can be read; for a found core it yields
    // `false`, which fails the match.
    expect(found.kind === "standIn" && found.reason).toMatch(reason);
  });

  it("gives up on a core that does not answer -version", async () => {
    // The script would print a valid version line after its 10 s sleep, so the time limit is what
    // rejects it. The test's own limit is raised to 10 s to leave room for the 3 s wait.
    const hanging = fakeCore(join(root, "hang"), good, true);
    const found = await findCore({ QUORVEL_CORE: hanging });
    expect(found.kind === "standIn" && found.reason).toMatch(/no answer within 3 s/);
  }, 10_000);

  it("keeps the cache copy in the agreed place", () => {
    expect(cachedCorePath({ HOME: "/home/u" })).toBe("/home/u/.cache/quorvel/core/v2ray");
    // With both variables set, `XDG_CACHE_HOME` wins and `HOME` plays no part in the path.
    expect(cachedCorePath({ HOME: "/home/u", XDG_CACHE_HOME: "/c" })).toBe("/c/quorvel/core/v2ray");
  });
});
