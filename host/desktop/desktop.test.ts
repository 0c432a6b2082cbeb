/*
 * Checks how saved window state is read back from a preferences file on disk. Each row pairs the
 * preferences to store with the whole state expected from them, and gets its own temporary
 * directory, so no row sees another's file. The rows go from a full set of values to sizes that
 * cannot be used and text that is not JSON, where defaults are expected instead of a failure.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readSavedWindowState } from "./desktop.ts";

/**
 * A string is written as it stands, so a row can supply a file that does not parse.
 */
const withPrefs = (prefs: unknown) => {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-saved-window-"));
  writeFileSync(
    join(dir, "shared_preferences.json"),
    typeof prefs === "string" ? prefs : JSON.stringify(prefs),
  );
  return dir;
};
/**
 * The reader takes only `value` from an entry, so `kind` does not affect these results.
 */
const s = (value: string) => ({ kind: "string", value });

describe("readSavedWindowState", () => {
  it.each([
    {
      name: "size, place and flag as the page stored them",
      prefs: {
        window_size: s("800.0,600.0"),
        window_position: s("-20.0,35.5"),
        window_maximized: { kind: "bool", value: true },
        action_at_close: s("exit"),
      },
      expected: {
        bounds: { x: -20, y: 35.5, width: 800, height: 600 },
        maximized: true,
        actionAtClose: "exit",
      },
    },
    {
      name: "a size without a place at the origin",
      prefs: { window_size: s("330.0,570.0") },
      expected: {
        bounds: { x: 0, y: 0, width: 330, height: 570 },
        maximized: false,
        actionAtClose: "ask",
      },
    },
    {
      name: "no bounds for a broken or empty size",
      prefs: { window_size: s("wide,tall"), window_position: s("1,2") },
      expected: { maximized: false, actionAtClose: "ask" },
    },
    {
      name: "no bounds for a zero size",
      prefs: { window_size: s("0.0,570.0") },
      expected: { maximized: false, actionAtClose: "ask" },
    },
    {
      name: "the defaults for a damaged file",
      prefs: "{not json",
      expected: { maximized: false, actionAtClose: "ask" },
    },
  ])("gives $name", async ({ prefs, expected }) => {
    expect(await readSavedWindowState(withPrefs(prefs))).toEqual(expected);
  });
});
