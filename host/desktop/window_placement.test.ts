/*
 * Checks where a window with a saved place ends up when the screens may have changed. The first
 * group calls `fitToScreens` with plain rectangles; the second opens a real browser window on two
 * simulated screens and reads its bounds and maximised state back. Both use the same layout and
 * default window size, so the expected places agree.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { ChromiumWindow, findAppBrowser } from "./chromium_window.ts";
import { fitToScreens } from "./window_placement.ts";

/**
 * The two screens share the edge at x = 1600, and together they reach to x = 2800.
 */
const wide = { x: 0, y: 0, width: 1600, height: 1000 };
const right = { x: 1600, y: 0, width: 1200, height: 800 };
const at = (x: number, y: number, width = 700, height = 560) => ({ x, y, width, height });

describe("fitToScreens", () => {
  // A place off the far side is pulled back until the window's far edges meet the screen's: 1600 -
  // 700 = 900 and 1000 - 560 = 440. On the right screen the same sum gives 2800 - 700 = 2100 and
  // 800 - 560 = 240.
  it.each([
    {
      name: "a window on the only screen stays",
      screens: [wide],
      saved: at(30, 40),
      fits: at(30, 40),
    },
    {
      name: "a window on the second screen stays",
      screens: [wide, right],
      saved: at(1800, 100),
      fits: at(1800, 100),
    },
    {
      name: "a place on a screen that is gone goes onto the primary",
      screens: [wide],
      saved: at(5000, 4000),
      fits: at(900, 440),
    },
    {
      name: "a place left of and above every screen goes to the corner",
      screens: [wide],
      saved: at(-3000, -2000),
      fits: at(0, 0),
    },
    {
      name: "a window over the edge moves onto the screen it overlaps most",
      screens: [wide, right],
      saved: at(2500, 500),
      fits: at(2100, 240),
    },
    {
      name: "a window larger than the screen is shrunk to it",
      screens: [right],
      saved: at(1700, 50, 2000, 1200),
      fits: at(1600, 0, 1200, 800),
    },
    {
      name: "with no screens known the place is kept",
      screens: [],
      saved: at(5000, 4000),
      fits: at(5000, 4000),
    },
  ])("$name", ({ screens, saved, fits }) => {
    expect(fitToScreens(saved, screens)).toEqual(fits);
  });
});

const dirs: string[] = [];
const windows: ChromiumWindow[] = [];
afterEach(async () => {
  // Windows close before the directories go, because the browser's profile lives inside them.
  // `splice(0)` also empties the list, so the next test starts with none.
  for (const w of windows.splice(0)) await w.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

// A real Chromium without a display, given two screens side by side.
describe("the app window's saved place", { timeout: 30_000 }, () => {
  // The maximised case expects the whole first screen, 1600 by 1000, instead of the fitted 700 by
  // 560.
  it.each([
    { name: "on the second screen is kept", saved: at(1800, 100), opens: at(1800, 100) },
    {
      name: "on a screen that is gone opens on a screen",
      saved: at(5000, 4000),
      opens: at(900, 440),
    },
    {
      name: "of a maximised window on a screen that is gone opens maximised on a screen",
      saved: at(5000, 4000),
      maximized: true,
      opens: at(0, 0, 1600, 1000),
    },
  ])("$name", async ({ saved, opens, maximized = false }) => {
    const dir = mkdtempSync(join(tmpdir(), "quorvel-placement-"));
    // Noted before the browser starts, so the directory is removed even when opening fails.
    dirs.push(dir);
    writeFileSync(join(dir, "page.html"), "<!doctype html><body>client</body>");
    const browser = findAppBrowser();
    // A machine without such a browser fails these tests rather than skipping them.
    if (!browser) throw new Error("no Chromium-family browser installed");
    const window = await ChromiumWindow.open(
      {
        browser,
        url: pathToFileURL(join(dir, "page.html")).href,
        profileDir: join(dir, "profile"),
        bounds: saved,
        maximized,
        headless: true,
        headlessScreens: "{1600x1000}{1600,0 1200x800}",
      },
      () => {},
    );
    // Registered before the expectations, so a failing one still leaves the window to be closed by
    // `afterEach`.
    windows.push(window);
    expect(await window.getBounds()).toEqual(opens);
    expect(await window.isMaximized()).toBe(maximized);
  });
});
