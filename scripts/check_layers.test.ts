/*
 * Tests the layer rule on source text held in memory, so no source file is read from disk.
 * Specifier extraction is checked by itself first. The later cases go through a helper that turns
 * a record of path and text into formatted findings, so one expected string pins the file, the
 * line, the specifier and both layers at once.
 */
import { describe, expect, it } from "vitest";
import { findUpwardImports, formatUpwardImport, importsOf } from "./check_layers.ts";

/**
 * A key with a star matches by prefix, while "#protocol" has to equal the whole specifier. It
 * resolves into src/platform, the lowest rank, so core may import it.
 */
const aliases = {
  "#core/*": "./src/core/*",
  "#features/*": "./src/features/*",
  "#app/*": "./src/app/*",
  "#protocol": "./src/platform/protocol.ts",
};

/**
 * The keys serve as the file list. An imported target needs no entry of its own, because its path
 * alone decides the layer.
 */
function upward(sources: Record<string, string>) {
  return findUpwardImports(Object.keys(sources), (f) => sources[f] ?? "", aliases).map(
    formatUpwardImport,
  );
}

describe("importsOf", () => {
  it("reads static, side-effect, re-export, type and dynamic imports, not comments", () => {
    const text = [
      'import { a } from "#core/a.ts";',
      'import "./style.css";',
      "import {",
      "  b,",
      '} from "../b.ts";',
      'export { c } from "./c.ts";',
      'const d = () => import("#features/d.tsx");',
      'type E = typeof import("./e.ts");',
      '// import { x } from "#app/x.ts";',
      '/* import("#app/y.ts") */',
    ].join("\n");
    expect(importsOf(text)).toEqual([
      { specifier: "#core/a.ts", line: 1 },
      { specifier: "./style.css", line: 2 },
      { specifier: "../b.ts", line: 5 },
      { specifier: "./c.ts", line: 6 },
      { specifier: "#features/d.tsx", line: 7 },
      { specifier: "./e.ts", line: 8 },
    ]);
  });
});

describe("findUpwardImports", () => {
  // A lower rank is a higher layer: features has rank 2 and core 4, so core importing features is
  // upward. The bench folder has rank -1, above main.tsx at 0.
  it.each<{ name: string; sources: Record<string, string>; expected: string[] }>([
    {
      name: "an alias into a higher layer",
      sources: { "src/core/x.ts": 'import { p } from "#features/profile/p.ts";' },
      expected: [
        "src/core/x.ts:1 imports #features/profile/p.ts (layer core/ → higher layer features/)",
      ],
    },
    {
      name: "a relative path climbing into a higher layer, as a dynamic import",
      sources: { "src/features/a/b.ts": '\nconst v = import("../../app/pages.tsx");' },
      expected: [
        "src/features/a/b.ts:2 imports ../../app/pages.tsx (layer features/ → higher layer app/)",
      ],
    },
    {
      name: "the bench runner, which stands above src/",
      sources: { "src/utils/u.ts": 'import { median } from "../../bench/stats.ts";' },
      expected: [
        "src/utils/u.ts:1 imports ../../bench/stats.ts (layer utils/ → higher layer bench/)",
      ],
    },
    {
      name: "nothing for downward, same-layer, package and test-support imports",
      sources: {
        "src/main.tsx": 'import { App } from "./app/app.tsx";',
        "src/app/app.tsx": 'import { p } from "#features/profile/p.ts";',
        "src/features/home/h.ts": 'import { p } from "#features/profile/p.ts";',
        "src/core/c.ts": 'import { z } from "zod";\nimport { Channels } from "#protocol";',
        "src/core/c.test.ts": 'import { ChannelRouter } from "../../host/channels/router.ts";',
      },
      expected: [],
    },
  ])("$name", ({ sources, expected }) => {
    // In the last row "zod" resolves to no path and host/ has no rank, so neither can count as
    // upward.
    expect(upward(sources)).toEqual(expected);
  });

  it("refuses a top entry of src/ that no layer names, and an unknown alias", () => {
    // The source is empty: the importing file's own layer is looked up before its text is read,
    // and that already throws.
    expect(() => upward({ "src/extra/x.ts": "" })).toThrow(/src\/extra is in no layer/);
    expect(() => upward({ "src/core/x.ts": 'import "#nowhere/x.ts";' })).toThrow(/no alias/);
  });
});
