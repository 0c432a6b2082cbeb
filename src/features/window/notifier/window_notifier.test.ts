/*
 * Checks two things apart from each other: what the window notifier stores and calls, and how the
 * close request handler chooses. The notifier runs in a container over a fake window, with an
 * in-process host started for its preferences. The handler needs neither, since its ports are
 * plain functions that write to a list, and its dialog stays open until the test closes it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ActionsAtClosing } from "#core/model/actions_at_closing.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import { createStream } from "#platform/stream.ts";
import type { WindowManager } from "#platform/window_manager.ts";
import { type InProcessHost, startInProcessHost } from "#test/support/in_process_host.ts";
import { CloseRequestHandler } from "./close_request.ts";
import { windowManagerProvider, windowNotifierProvider } from "./window_notifier.ts";

let host: InProcessHost;
afterEach(async () => {
  await host?.dispose();
});

/**
 * The methods read the state object at each call, so a test can change it after the container is
 * built. Showing, hiding and focusing are recorded; a window without a given visibility counts as
 * visible.
 */
function fakeWindow(state: { maximized: boolean; visible?: boolean }) {
  const calls: string[] = [];
  const window: WindowManager = {
    isOwned: async () => true,
    isMaximized: async () => state.maximized,
    isVisible: async () => state.visible ?? true,
    getSize: async () => ({ width: 900, height: 700 }),
    getPosition: async () => ({ x: 40, y: 60 }),
    show: async () => void calls.push("show"),
    hide: async () => void calls.push("hide"),
    focus: async () => void calls.push("focus"),
    close: async () => true,
    events: () => createStream(() => undefined),
    holdUnload: () => () => {},
  };
  return { window, calls };
}

async function windowContainer(window: WindowManager) {
  host = startInProcessHost();
  const container = new ProviderContainer({
    overrides: [windowManagerProvider.overrideWithValue(window)],
  });
  // saveWindowState writes through the preferences, so they are loaded before a test gets the
  // container.
  await container.read(sharedPreferencesProvider.future);
  return container;
}

describe("WindowNotifier", () => {
  it("stores size and position of an unmaximised window, and only the flag when maximised", async () => {
    const state = { maximized: false };
    const { window } = fakeWindow(state);
    const container = await windowContainer(window);
    const notifier = container.read(windowNotifierProvider.notifier);
    await notifier.saveWindowState();
    // A function, so each expectation reads the preferences as they are at that moment.
    const stored = () => ({
      maximized: container.read(Preferences.windowMaximized),
      size: container.read(Preferences.windowSize),
      position: container.read(Preferences.windowPosition),
    });
    expect(stored()).toEqual({
      maximized: false,
      size: { width: 900, height: 700 },
      position: { x: 40, y: 60 },
    });
    state.maximized = true;
    // The maximised window reports another size on purpose: if the second save read it, 1920 by
    // 1080 would replace the stored 900 by 700.
    vi.spyOn(window, "getSize").mockResolvedValue({ width: 1920, height: 1080 });
    await notifier.saveWindowState();
    expect(stored()).toEqual({
      maximized: true,
      size: { width: 900, height: 700 },
      position: { x: 40, y: 60 },
    });
  });

  // The order counts: the window is shown before it takes the focus.
  it.each([
    { visible: true, calls: ["hide"] },
    { visible: false, calls: ["show", "focus"] },
  ])("showOrHide with the window visible $visible", async ({ visible, calls }) => {
    const fake = fakeWindow({ maximized: false, visible });
    const container = await windowContainer(fake.window);
    await container.read(windowNotifierProvider.notifier).showOrHide();
    expect(fake.calls).toEqual(calls);
  });
});

describe("CloseRequestHandler", () => {
  function handler(action: ActionsAtClosing, hasRoot = true) {
    const done: string[] = [];
    // Does nothing until a dialog opens, then holds the function that ends that dialog's promise.
    let closeDialog = () => {};
    const h = new CloseRequestHandler({
      hasRootNavigator: () => hasRoot,
      actionAtClose: () => action,
      exit: async () => void done.push("exit"),
      hide: async () => void done.push("hide"),
      showWindowClosing: () => {
        done.push("dialog");
        // Stays pending like an open dialog, which keeps the handler inside its await with the
        // flag set.
        return new Promise<void>((resolve) => {
          closeDialog = resolve;
        });
      },
    });
    // Wrapped in a function because the variable is reassigned with every dialog; handing out its
    // value here would give the empty one.
    return { h, done, closeDialog: () => closeDialog() };
  }

  // Without a root navigator the stored action is not consulted, so even "exit" hides.
  it.each([
    { action: "exit", hasRoot: true, done: ["exit"] },
    { action: "hide", hasRoot: true, done: ["hide"] },
    { action: "ask", hasRoot: false, done: ["hide"] },
    { action: "exit", hasRoot: false, done: ["hide"] },
  ] as const)(
    "$action with a root navigator $hasRoot: $done",
    async ({ action, hasRoot, done }) => {
      const c = handler(action, hasRoot);
      await c.h.onCloseRequested();
      expect(c.done).toEqual(done);
    },
  );

  it("asks with one dialog for two quick requests, and again once it closed", async () => {
    const c = handler("ask");
    // Not awaited, as it settles only when the dialog closes. The handler reaches the dialog
    // without an earlier await, so its flag is already set when the next line runs.
    const first = c.h.onCloseRequested();
    await c.h.onCloseRequested();
    expect(c.done).toEqual(["dialog"]);
    c.closeDialog();
    // The flag is cleared before this promise settles, so the next request may ask again.
    await first;
    // Left pending, since nothing closes the second dialog.
    void c.h.onCloseRequested();
    expect(c.done).toEqual(["dialog", "dialog"]);
  });
});
