/*
 * Drives the tray notifier with a connection, a tray, a window and an exit that record what they
 * are asked to do, while an in-process host runs beside them. The fake streams stay silent: tests
 * hand events straight to onTrayEvent and await the outcome. Actions land in one list and menus in
 * another, and the service mode is read back from its own provider.
 */
import { afterEach, describe, expect, it } from "vitest";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { appExitProvider } from "#features/app/app_exit.ts";
import type { ConnectionStatus } from "#features/connection/model/connection_status.ts";
import {
  ConnectionNotifier,
  connectionNotifierProvider,
} from "#features/connection/notifier/connection_notifier.ts";
import { windowManagerProvider } from "#features/window/notifier/window_notifier.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import { createStream, type Stream } from "#platform/stream.ts";
import type { SystemTray } from "#platform/system_tray.ts";
import type { WindowManager } from "#platform/window_manager.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { type InProcessHost, startInProcessHost } from "#test/support/in_process_host.ts";
import { systemTrayNotifierProvider, systemTrayProvider } from "./system_tray_notifier.ts";

/**
 * Set by trayClient and disposed after each test; the optional call covers a run in which no host
 * was started.
 */
let host: InProcessHost;
afterEach(async () => {
  await host?.dispose();
});

/**
 * Prepares the client in a fixed order: host, container, preferences, translations, then the
 * notifier. The returned lists are the live ones, so later actions appear in them.
 */
async function trayClient() {
  const done: string[] = [];
  const menus: string[][] = [];
  // Reports no status, so the menu is built as not connected, and a toggle leaves a mark instead
  // of starting anything.
  class RecordingConnection extends ConnectionNotifier {
    override build(): Stream<ConnectionStatus> {
      return createStream(() => undefined);
    }
    override async toggleConnection() {
      done.push("toggle");
    }
  }
  const tray: SystemTray = {
    setMenu: async (_tooltip, items) => {
      // Keeps the key and the check mark and drops the label, so expectations do not depend on the
      // language: a checked proxy item becomes "proxy*".
      menus.push(items.map((i) => `${i.key}${i.checked ? "*" : ""}`));
      return true;
    },
    popUpContextMenu: async () => void done.push("menu"),
    destroy: async () => {},
    events: () => createStream(() => undefined),
  };
  // Holds just the methods these tests reach, hence the cast; a call to another one would throw.
  const window = {
    show: async () => void done.push("show"),
    focus: async () => {},
    events: () => createStream(() => undefined),
  } as unknown as WindowManager;
  host = startInProcessHost();
  const container = new ProviderContainer({
    overrides: [
      connectionNotifierProvider.overrideWith(() => new RecordingConnection()),
      systemTrayProvider.overrideWithValue(tray),
      windowManagerProvider.overrideWithValue(window),
      appExitProvider.overrideWithValue({
        quit: async () => void done.push("exit"),
        runInBackground: async () => {},
      }),
    ],
  });
  await container.read(sharedPreferencesProvider.future);
  // The notifier sets no menu until the translations have a value, so they are loaded before it is
  // built.
  await container.read(translationsProvider.future);
  // The notifier's provider is not declared keepAlive; this listener holds it during the test.
  container.listen(systemTrayNotifierProvider, () => {});
  const notifier = container.read(systemTrayNotifierProvider.notifier);
  const click = (key: string) => notifier.onTrayEvent({ type: "menuItemClick", key });
  return { container, done, menus, click, mode: () => container.read(ConfigOptions.serviceMode) };
}

describe("SystemTrayNotifier", () => {
  it("offers the dashboard, the connection, the modes with the current one checked, and quit", async () => {
    const c = await trayClient();
    await c.click("proxy");
    // A timer turn lets the rebuild that follows the mode change set its menu before the last one
    // is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.menus.at(-1)).toEqual(["dashboard", "connection", "proxy*", "tun", "quit"]);
  });

  it.each([
    { key: "dashboard", done: ["show"] },
    { key: "connection", done: ["toggle"] },
    { key: "quit", done: ["exit"] },
  ])("$key: $done", async ({ key, done }) => {
    const c = await trayClient();
    await c.click(key);
    expect(c.done).toEqual(done);
  });

  it.each(["proxy", "systemProxy", "tun"] as const)("%s sets the service mode", async (key) => {
    const c = await trayClient();
    // Starts from a different mode, so the second click has to change something: for "tun" the
    // clicks are "proxy", then "tun".
    await c.click(key === "proxy" ? "tun" : "proxy");
    await c.click(key);
    expect(c.mode()).toBe(key);
  });

  // Names must match exactly: "Tun" is not "tun", and "system-proxy" is not "systemProxy".
  it.each(["system-proxy", "vpn", "Tun"])(
    "%s fails the lookup and changes nothing",
    async (key) => {
      const c = await trayClient();
      const before = c.mode();
      await expect(c.click(key)).rejects.toThrow(/no ServiceMode/);
      expect(c.mode()).toBe(before);
      expect(c.done).toEqual([]);
    },
  );

  it("pops the menu up on a secondary press and ignores a release", async () => {
    const c = await trayClient();
    const notifier = c.container.read(systemTrayNotifierProvider.notifier);
    await notifier.onTrayEvent({ type: "rightMouseDown" });
    await notifier.onTrayEvent({ type: "mouseUp" });
    expect(c.done).toEqual(["menu"]);
  });
});
