/*
 * Runs registerDesktopServices on a real ChannelRouter with one open page session, the passive
 * window and a tray whose events the test fires by hand. Each test builds a fresh fixture with
 * desktop(), so no listener or recorded message carries over. A tray event ends up in the unheard
 * list, or as an event message in the list of what the page was sent, while method calls go
 * directly through router.invoke.
 */
import { describe, expect, it } from "vitest";
import { Channels, type HostMessage } from "../../src/platform/protocol.ts";
import { ChannelRouter } from "../channels/router.ts";
import { passiveWindow } from "./app_window.ts";
import { registerDesktopServices } from "./register_desktop.ts";
import { noTray, type Tray, type TrayEvent } from "./tray.ts";

function desktop() {
  const listeners = new Set<(event: TrayEvent) => void>();
  const emit = (event: TrayEvent) => {
    // Walks a copy, so a listener that is added or removed during the call does not change who
    // gets this event.
    for (const l of [...listeners]) l(event);
  };
  const tray: Tray = {
    ...noTray,
    onEvent: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const unheard: TrayEvent[] = [];
  const router = new ChannelRouter();
  registerDesktopServices(router, {
    currentWindow: () => passiveWindow,
    quit: () => {},
    tray,
    unheard: (e) => unheard.push(e),
  });
  const sent: HostMessage[] = [];
  const page = router.openSession((m) => sent.push(m));
  return { emit, unheard, sent, page, router };
}

describe("desktop services", () => {
  it("hands tray events to the listening page, and to the host while no page listens", () => {
    const d = desktop();
    d.emit({ type: "mouseDown" });
    d.page.receive({ type: "listen", channel: Channels.trayEvents });
    d.emit({ type: "menuItemClick", key: "quit" });
    d.page.receive({ type: "cancel", channel: Channels.trayEvents });
    d.emit({ type: "menuItemClick", key: "dashboard" });
    // The host's own tray listener hears the Quit click too, but one page is counted as listening
    // then, so it passes nothing on.
    expect(d.unheard).toEqual([{ type: "mouseDown" }, { type: "menuItemClick", key: "dashboard" }]);
    expect(d.sent).toContainEqual({
      type: "event",
      channel: Channels.trayEvents,
      value: { type: "menuItemClick", key: "quit" },
    });
  });

  it.each([
    { name: "a menu that is no menu", menu: { tooltip: "x" }, answer: "bad_args" },
    {
      name: "a menu on a desktop without a tray",
      menu: { tooltip: "x", items: [] },
      answer: false,
    },
  ])("answers $name with $answer", async ({ menu, answer }) => {
    const d = desktop();
    // Folds a rejection into its code, so one comparison covers both the refused menu and the
    // plain false.
    const result = await d.router.invoke(Channels.tray, "setMenu", menu).then(
      (v) => v,
      (e: { code?: string }) => e.code,
    );
    expect(result).toBe(answer);
  });

  it("says that a window it did not open has no size", async () => {
    const d = desktop();
    expect(await d.router.invoke(Channels.window, "isOwned")).toBe(false);
    await expect(d.router.invoke(Channels.window, "getSize")).rejects.toMatchObject({
      code: "no_window",
    });
  });
});
