/*
 * Checks how a bundled module id is mapped to its package directory, and how the name, version,
 * licence and licence text are read from such a directory. The first group works on strings alone,
 * so its paths need not exist. The second writes small packages under one shared temporary
 * directory and reads them back from disk.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { packageDirOf, readShippedPackage } from "./shipped_licences.ts";

describe("packageDirOf", () => {
  it.each([
    ["/r/node_modules/react/index.js", "/r/node_modules/react"],
    ["/r/node_modules/@mui/material/Button/Button.js", "/r/node_modules/@mui/material"],
    // a package nested inside another one is its own package
    [
      "/r/node_modules/a/node_modules/b/lib/x.js?commonjs-proxy",
      "/r/node_modules/a/node_modules/b",
    ],
    ["\0/r/node_modules/zod/v4/index.js", "/r/node_modules/zod"],
    ["/r/src/main.tsx", undefined],
    ["/r/node_modules/@scope", undefined],
  ])("%s lies in %s", (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });
});

describe("readShippedPackage", () => {
  const dir = mkdtempSync(join(tmpdir(), "licences-"));
  // Each case needs a folder name of its own, because files left by an earlier case would stay in
  // a reused folder and could be picked up as its licence.
  const pkg = (name: string, manifest: object, files: Record<string, string> = {}) => {
    const root = join(dir, name);
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, "package.json"), JSON.stringify(manifest));
    for (const [f, text] of Object.entries(files)) writeFileSync(join(root, f), text);
    return root;
  };

  it.each([
    {
      name: "a plain licence and its file",
      // A function, so the package is written when its test runs and not while the table is built.
      root: () =>
        pkg("plain", { name: "plain", version: "1.0.0", license: "MIT" }, { LICENSE: "MIT text" }),
      expected: { name: "plain", version: "1.0.0", license: "MIT", text: "MIT text" },
    },
    {
      name: "the old object form and a LICENCE.md",
      root: () =>
        pkg(
          "old",
          { name: "old", version: "2.0.0", license: { type: "BSD-3-Clause" } },
          { "LICENCE.md": "BSD" },
        ),
      expected: { name: "old", version: "2.0.0", license: "BSD-3-Clause", text: "BSD" },
    },
    {
      name: "no licence at all",
      // A missing licence still yields an entry, with "UNKNOWN" and an empty text, so the package
      // is not dropped from the list.
      root: () => pkg("none", { name: "none", version: "0.1.0" }),
      expected: { name: "none", version: "0.1.0", license: "UNKNOWN", text: "" },
    },
  ])("reads $name", ({ root, expected }) => {
    expect(readShippedPackage(root())).toEqual(expected);
  });

  it("skips a directory without a manifest", () => {
    mkdirSync(join(dir, "empty"));
    expect(readShippedPackage(join(dir, "empty"))).toBeUndefined();
  });
});
