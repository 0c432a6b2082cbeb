// The app window against Debian's Chromium, without a display.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WindowEventName } from "./app_window.ts";
import type { CdpPipe } from "./cdp_pipe.ts";
import { ChromiumWindow, findAppBrowser } from "./chromium_window.ts";

const dirs: string[] = [];
const windows: ChromiumWindow[] = [];
afterEach(async () => {
  for (const w of windows.splice(0)) await w.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function openWindow(holdsUnload: boolean) {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-window-"));
  dirs.push(dir);
  const page = join(dir, "page.html");
  const hold = holdsUnload
    ? "<script>addEventListener('beforeunload', (e) => e.preventDefault())</script>"
    : "";
  writeFileSync(page, `<!doctype html><body style="height:400px">client${hold}</body>`);
  const gone: boolean[] = [];
  const browser = findAppBrowser();
  if (!browser) throw new Error("no Chromium-family browser installed");
  const window = await ChromiumWindow.open(
    {
      browser,
      url: pathToFileURL(page).href,
      profileDir: join(dir, "profile"),
      bounds: { x: 30, y: 40, width: 640, height: 480 },
      headless: true,
    },
    (byUs) => gone.push(byUs),
  );
  windows.push(window);
  const events: WindowEventName[] = [];
  window.onEvent((e) => events.push(e));
  // What the window's close button does: a click in the page first (a browser asks before
  // unloading only a page the user has used), then the close.
  const { cdp, sessionId } = window as unknown as { cdp: CdpPipe; sessionId: string };
  const inPage = async (expression: string) => {
    const r = await cdp.send("Runtime.evaluate", { expression, returnByValue: true }, sessionId);
    return (r.result as { value?: unknown } | undefined)?.value;
  };
  const pressCloseButton = async () => {
    // On a busy machine the page may still be loading: a click before its script ran, or one
    // the page did not count as use, would let the close through. Click until it counts.
    await vi.waitFor(async () => expect(await inPage("document.readyState")).toBe("complete"));
    await vi.waitFor(async () => {
      for (const type of ["mousePressed", "mouseReleased"])
        await cdp.send(
          "Input.dispatchMouseEvent",
          { type, x: 20, y: 20, button: "left", clickCount: 1 },
          sessionId,
        );
      expect(await inPage("navigator.userActivation.hasBeenActive")).toBe(true);
    });
    await cdp.send("Page.close", {}, sessionId);
  };
  /** What the user's window manager does: the browser's window put elsewhere or resized. */
  const placeByUser = async (bounds: Record<string, number>) => {
    const { windowId } = window as unknown as { windowId: number };
    await cdp.send("Browser.setWindowBounds", { windowId, bounds });
  };
  return { window, gone, events, pressCloseButton, placeByUser };
}

// Each case starts a real Chromium, which takes seconds on a busy machine.
describe("ChromiumWindow", { timeout: 30_000 }, () => {
  it("opens at the saved bounds and hides and shows", async () => {
    const { window } = await openWindow(false);
    expect(await window.getBounds()).toEqual({ x: 30, y: 40, width: 640, height: 480 });
    await window.hide();
    expect(await window.isVisible()).toBe(false);
    await window.show();
    expect(await window.isVisible()).toBe(true);
  });

  it("reports the user's move and resize of the window, for the page to store", async () => {
    const w = await openWindow(false);
    await w.placeByUser({ left: 200, top: 150 });
    await vi.waitFor(() => expect(w.events).toEqual(["moved"]), { timeout: 10_000 });
    await w.placeByUser({ width: 700, height: 500 });
    await vi.waitFor(() => expect(w.events).toEqual(["moved", "resized"]), { timeout: 10_000 });
    expect(await w.window.getBounds()).toEqual({ x: 200, y: 150, width: 700, height: 500 });
  });

  it("turns the close button into a close request while the page holds its unload", async () => {
    const w = await openWindow(true);
    await w.pressCloseButton();
    await vi.waitFor(() => expect(w.events).toEqual(["close"]));
    expect(w.gone).toEqual([]);
    // The host's own close goes through the held unload.
    expect(await w.window.close()).toBe(true);
    expect(w.gone).toEqual([true]);
  });

  it("reports a window the user closed past the page", async () => {
    const w = await openWindow(false);
    await w.pressCloseButton();
    await vi.waitFor(() => expect(w.gone).toEqual([false]));
    expect(w.events).toEqual([]);
  });
});
