/*
 * Checks ensurePrivateDir against real directories on disk. Each test gets a fresh root, puts a
 * directory or link named d in it (or leaves it absent), then looks at the resulting mode or the
 * rejection. What can be tightened must end up 0700, and what another user could control must be
 * refused.
 */
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ensurePrivateDir } from "./private_dir.ts";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quorvel-private-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the app's directories", () => {
  it.each([
    ["a new directory", () => undefined],
    ["one of the user's own that others may read", (d: string) => mkdirSync(d, { mode: 0o755 })],
  ])("%s ends up 0700", async (_name, prepare) => {
    const dir = join(root, "d");
    prepare(dir);
    chmodSync(root, 0o700);
    await ensurePrivateDir(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  // Without root the owner case returns early and passes without checking anything.
  const isRoot = process.getuid?.() === 0;
  it.each([
    ["one that others may write", (d: string) => chmodSync(d, 0o777), true],
    ["one that the group may write", (d: string) => chmodSync(d, 0o770), true],
    ["one that another user owns", (d: string) => chownSync(d, 65534, 65534), isRoot],
  ])("%s is refused", async (_name, spoil, possible) => {
    if (!possible) return; // changing the owner needs root
    const dir = join(root, "d");
    mkdirSync(dir, { mode: 0o700 });
    // Set after mkdir because chmod ignores the umask, while mkdir under umask 022 would turn 0777
    // into 0755.
    spoil(dir);
    await expect(ensurePrivateDir(dir)).rejects.toThrow(/another user|written by other users/);
  });

  it("refuses a link in place of the directory", async () => {
    mkdirSync(join(root, "elsewhere"));
    symlinkSync(join(root, "elsewhere"), join(root, "d"));
    await expect(ensurePrivateDir(join(root, "d"))).rejects.toThrow(/not a directory of its own/);
  });
});
