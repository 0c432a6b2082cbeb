/*
 * These tests run appExitProvider against a started connection host and check what was closed, in
 * which order, and what the exit state says afterwards. connectedClient does the shared setup: it
 * registers a window and a quit that write to an event list, replaces closePage with a recorder,
 * and connects a profile. Each test then calls quit or runInBackground and compares the events.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
import {
  type ConnectionTestHost,
  startConnectionTestHost,
  testProfile,
} from "#features/connection/testing/connection_test_host.ts";
import { type AppWindow, passiveWindow } from "../../../host/desktop/app_window.ts";
import { registerDesktopServices } from "../../../host/desktop/register_desktop.ts";
import { appExitProvider, exitPortsProvider } from "./app_exit.ts";
import { clientExitProvider } from "./client_exit_state.ts";

let t: ConnectionTestHost;
// Real timers return before the disposal, so a test that faked them cannot stall it. The host may
// be unset if its start failed.
afterEach(async () => {
  vi.useRealTimers();
  await t?.dispose();
});

/** A connected client whose host records its quit and owns (or not) a window. */
async function connectedClient(options: { ownsWindow: boolean; pageCloses: boolean }) {
  const events: string[] = [];
  const window: AppWindow = {
    ...passiveWindow,
    owned: options.ownsWindow,
    // The call is recorded even when no window is owned, so those rows list "window closed" too;
    // the false it returns is what sends the exit on to closing the page.
    close: async () => {
      events.push("window closed");
      return options.ownsWindow;
    },
  };
  t = await startConnectionTestHost();
  registerDesktopServices(t.host.router, {
    currentWindow: () => window,
    // The core's calls are looked up at the moment the host quits, so the record proves whether
    // stopVpn came before.
    quit: () =>
      events.push(
        `host quit, tunnel ${t.core.calls().some((c) => c.method === "stopVpn") ? "stopped" : "running"}`,
      ),
  });
  // The host's answers are real; only the browser's part of closing is recorded.
  vi.spyOn(t.container.read(exitPortsProvider), "closePage").mockImplementation(() => {
    events.push("page closed");
    return options.pageCloses;
  });
  await t.activateProfile(testProfile("p1"));
  await t.until("disconnected");
  await t.container.read(connectionNotifierProvider.notifier).toggleConnection();
  await t.until("connected");
  return { events, exit: () => t.container.read(appExitProvider) };
}

describe("quit", () => {
  it("stops the tunnel, then ends the host, then closes the page", async () => {
    const c = await connectedClient({ ownsWindow: true, pageCloses: true });
    await c.exit().quit();
    // The host ends just after it answered, so its record may follow the page's.
    await vi.waitFor(() => expect(c.events).toContain("host quit, tunnel stopped"));
    // Sorted, because the two records may arrive in either order. The exact list also shows that
    // quit does not ask for the window to be closed separately.
    expect(c.events.sort()).toEqual(["host quit, tunnel stopped", "page closed"]);
    expect(t.container.read(clientExitProvider)).toBe("open");
  });

  it("says the client was closed where the browser keeps the page", async () => {
    const c = await connectedClient({ ownsWindow: false, pageCloses: false });
    await c.exit().quit();
    expect(t.container.read(clientExitProvider)).toBe("quit");
  });

  it("goes on after 2 s when the abort never finishes, with a warning", async () => {
    const c = await connectedClient({ ownsWindow: false, pageCloses: true });
    const notifier = t.container.read(connectionNotifierProvider.notifier);
    // This abort never settles, so only the time limit can move quit on.
    vi.spyOn(notifier, "abortConnection").mockReturnValue(new Promise(() => {}));
    // Faked only now, after the client has connected on real timers, and only for the two
    // functions the limit uses.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const quitting = c.exit().quit();
    // 1900 ms is short of the 2000 ms limit, so nothing has closed yet; the next 200 ms bring it
    // to 2100, past the limit.
    await vi.advanceTimersByTimeAsync(1900);
    expect(c.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await quitting;
    await vi.advanceTimersByTimeAsync(10);
    // Either ending of the record is accepted, since the replaced abort stops no tunnel.
    expect(c.events).toContainEqual(expect.stringMatching(/^host quit/));
    expect(t.logs.some((r) => r.message === "error aborting connection on quit")).toBe(true);
  });
});

describe("runInBackground", () => {
  // The page is closed only where the host had no window, and "background" is shown only where the
  // page stays open too. In the first row the window closes, so pageCloses is not consulted.
  it.each([
    { ownsWindow: true, pageCloses: false, events: ["window closed"], shown: "open" },
    {
      ownsWindow: false,
      pageCloses: false,
      events: ["window closed", "page closed"],
      shown: "background",
    },
    {
      ownsWindow: false,
      pageCloses: true,
      events: ["window closed", "page closed"],
      shown: "open",
    },
  ])("host window $ownsWindow, page closes $pageCloses: $shown", async (row) => {
    const c = await connectedClient(row);
    await c.exit().runInBackground();
    expect(c.events).toEqual(row.events);
    expect(t.container.read(clientExitProvider)).toBe(row.shown);
    // In every row the tunnel has to outlive the closing.
    expect(t.state()).toMatchObject({ status: "data", value: { type: "connected" } });
  });
});
