/*
 * Runs the preference notifiers against a real store loaded through an in-process host, with the
 * environment and the haptics platform overridden. Each test gets a new container and first awaits
 * store(), because a preference cannot be built until the store has loaded. Values are then
 * written through the notifiers and checked in the store, in the provider state, or after an
 * invalidate that forces a fresh read. Log lines reach the checks through a spy on console.warn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoggerController } from "#core/logger/index.ts";
import { environmentProvider } from "#core/model/environment.ts";
import type { Haptics } from "#platform/haptics.ts";
import { type AnyProvider, ProviderContainer } from "#platform/state/index.ts";
import { type InProcessHost, startInProcessHost } from "#test/support/in_process_host.ts";
import { debugModeNotifierProvider } from "./debug_mode.ts";
import { Preferences } from "./general_preferences.ts";
import { hapticServiceProvider, hapticsPlatformProvider } from "./haptic_service.ts";
import { PreferencesNotifier } from "./preferences_notifier.ts";
import { sharedPreferencesProvider } from "./shared_preferences_provider.ts";

let host: InProcessHost;
let container: ProviderContainer;
let warnings: string[];
const impacts: string[] = [];

beforeEach(async () => {
  host = startInProcessHost();
  warnings = [];
  impacts.length = 0;
  LoggerController.preInit();
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Keeps the text of each warning, so that tests can check what was logged for a refused or
  // failed value.
  vi.spyOn(console, "warn").mockImplementation((line: string) => void warnings.push(line));
  // The "prod" environment makes debug mode default to false, and the haptics override records
  // each impact instead of playing it.
  container = new ProviderContainer({
    overrides: [
      environmentProvider.overrideWithValue("prod"),
      hapticsPlatformProvider.overrideWithValue({
        impact: async (k) => void impacts.push(k),
      } satisfies Haptics),
    ],
  });
});

afterEach(async () => {
  container.dispose();
  LoggerController.reset();
  vi.restoreAllMocks();
  await host.dispose();
});

/**
 * Awaiting this is what makes the preferences readable: requirePreferences throws while the future
 * is pending. Later calls in the same test give the same store.
 */
async function store() {
  return container.read(sharedPreferencesProvider.future);
}

describe("typed preferences", () => {
  it("fails to read before the store has loaded", () => {
    // store() is not awaited here, so the store is still loading when the preference is built.
    expect(() => container.read(Preferences.startedByUser)).toThrow();
  });

  it("reads defaults, writes and reads back each kind", async () => {
    await store();
    expect(container.read(Preferences.windowSize)).toEqual({ width: 330, height: 570 });
    expect(container.read(Preferences.autoAppsSelectionUpdateInterval)).toBe(1.0);
    await container.read(Preferences.windowSize.notifier).update({ width: 400, height: 600.5 });
    await container.read(Preferences.perAppProxyMode.notifier).update("include");
    const prefs = await store();
    // Whole numbers gain ".0" on the way to the store while 600.5 stays as it is.
    expect(prefs.getString("window_size")).toBe("400.0,600.5");
    expect(prefs.getString("per_app_proxy_mode")).toBe("include");
    expect(container.read(Preferences.perAppProxyMode)).toBe("include");
  });

  it("stores an empty list as empty text and reads it back as an empty list", async () => {
    await store();
    await container.read(Preferences.includeApps.notifier).update([]);
    // Joining no items gives "", and splitting "" would give one empty item, so the read treats
    // empty text as a case of its own.
    expect((await store()).getString("per_app_proxy_include_list")).toBe("");
    // Without this the next read would return the state that update has set and prove nothing
    // about the stored text.
    container.invalidate(Preferences.includeApps);
    expect(container.read(Preferences.includeApps)).toEqual([]);
    await container.read(Preferences.includeApps.notifier).update(["a.b", "c.d"]);
    container.invalidate(Preferences.includeApps);
    expect(container.read(Preferences.includeApps)).toEqual(["a.b", "c.d"]);
  });

  // "both" is no PerAppProxyMode name and "12" has only one part of a pair, so both mappings
  // throw.
  it.each<[string, string, AnyProvider, unknown]>([
    ["per_app_proxy_mode", "both", Preferences.perAppProxyMode, "off"],
    ["window_size", "12", Preferences.windowSize, { width: 330, height: 570 }],
  ])("reads a bad stored %s as the default with a warning", async (key, text, pref, def) => {
    // The bad text has to be in place before the first read, since that read builds the preference
    // from the store.
    await (await store()).setString(key, text);
    expect(container.read(pref)).toEqual(def);
    expect(warnings.some((w) => w.includes(`error getting preference[${key}]: `))).toBe(true);
  });

  it("writes the absent region and time as empty text and reads them back as absent", async () => {
    await store();
    // A real region is stored first, so the empty text checked below must come from the second
    // update.
    await container.read(Preferences.autoAppsSelectionRegion.notifier).update("cn");
    await container.read(Preferences.autoAppsSelectionRegion.notifier).update(undefined);
    await container.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(undefined);
    const prefs = await store();
    expect([
      prefs.getString("auto_apps_selection_region"),
      prefs.getString("auto_apps_selection_last_update"),
    ]).toEqual(["", ""]);
    container.invalidate(Preferences.autoAppsSelectionRegion);
    expect(container.read(Preferences.autoAppsSelectionRegion)).toBeUndefined();
  });

  it("keeps the state when validation refuses a write, and never throws", async () => {
    await store();
    const port = PreferencesNotifier.create<number>("test-port", 2334, {
      validator: (v) => v > 0 && v < 65536,
    });
    // 70000 is not below 65536, so the entry returns false before it reaches the store and the
    // state stays at 2334.
    expect(await container.read(port.notifier).update(70000)).toBe(false);
    expect(container.read(port)).toBe(2334);
    expect(
      warnings.some((w) => w.includes("invalid value [70000] for preference [test-port](int)")),
    ).toBe(true);
    // The mapping runs outside the entry's own try block, so this error leaves write and is caught
    // by the notifier's update.
    const broken = PreferencesNotifier.create<number, string>("test-broken", 1, {
      storedKind: "string",
      mapFrom: Number,
      mapTo: () => {
        throw new Error("cannot map");
      },
    });
    await expect(container.read(broken.notifier).update(5)).resolves.toBe(false);
    expect(container.read(broken)).toBe(1);
  });

  it("resets to the default and rebuilds, also for a key never written", async () => {
    await store();
    const n = container.read(Preferences.startedByUser.notifier);
    // The key was never written, so this covers removing an entry that does not exist.
    await n.reset();
    expect(container.read(Preferences.startedByUser)).toBe(false);
    // The notifier is fetched again because the reset invalidated the provider and `n` belongs to
    // the earlier build.
    await container.read(Preferences.startedByUser.notifier).update(true);
    await container.read(Preferences.startedByUser.notifier).reset();
    expect(container.read(Preferences.startedByUser)).toBe(false);
    expect(container.read(Preferences.startedByUser.notifier)).not.toBe(n);
  });

  it("changes debug mode at once even when the write fails", async () => {
    const prefs = await store();
    expect(container.read(debugModeNotifierProvider)).toBe(false);
    // The spy sits on the same store object the entry holds, so the entry's write meets the
    // rejection and turns it into false.
    vi.spyOn(prefs, "setBool").mockRejectedValue(new Error("disk full"));
    expect(await container.read(debugModeNotifierProvider.notifier).update(true)).toBe(false);
    expect(container.read(debugModeNotifierProvider)).toBe(true);
  });

  it("plays haptics only while the switch is on", async () => {
    await store();
    const haptics = container.read(hapticServiceProvider.notifier);
    // Nothing is stored yet, so the switch counts as on and this impact is recorded; the heavy one
    // after the switch-off is not.
    await haptics.lightImpact();
    await haptics.updatePreference(false);
    await haptics.heavyImpact();
    expect(impacts).toEqual(["light"]);
    expect((await store()).getBool("haptic_feedback")).toBe(false);
  });
});
