/*
 * Checks which addresses the launcher accepts and how it opens them. The table puts each address
 * through the synchronous check and through `canLaunch`, which must agree. The other tests replace
 * the global `window` with a stub, so the arguments of `open`, or the absence of a call, can be
 * inspected without a browser.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserUrlLauncher, isLaunchable } from "./url_launcher.ts";

// Removes the stubbed `window`, which would otherwise leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("browserUrlLauncher", () => {
  it.each([
    ["https://example.com/a?b=1", true],
    ["http://127.0.0.1:8080", true],
    ["mailto:support@example.com", true],
    ["tel:+123456", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["file:///etc/passwd", false],
    ["quorvel://import", false],
    ["not a uri", false],
  ])("%s launchable: %s", async (uri, launchable) => {
    expect(isLaunchable(uri)).toBe(launchable);
    expect(await browserUrlLauncher.canLaunch(uri)).toBe(launchable);
  });

  it("opens a new window that cannot reach back into the page", async () => {
    // Returns null, as a browser does with "noopener"; the launch must still report true.
    const open = vi.fn(() => null);
    vi.stubGlobal("window", { open });
    expect(await browserUrlLauncher.launchExternal("https://example.com")).toBe(true);
    expect(open).toHaveBeenCalledWith("https://example.com", "_blank", "noopener,noreferrer");
  });

  it("never opens a refused scheme, even when asked directly", async () => {
    const open = vi.fn(() => null);
    vi.stubGlobal("window", { open });
    expect(await browserUrlLauncher.launchExternal("javascript:alert(1)")).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
