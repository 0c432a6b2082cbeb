/*
 * Checks the background refresh on two levels: the pure decision whether a list is due, and the
 * running service against a test container. The first group feeds `dueAutoSelection` a fixed clock
 * and one changed input at a time. The second seeds rows and preferences, starts the service, and
 * then looks at the mirrored preferences, the requested lists and the toasts. Preferences must be
 * set before `start`, because the refresh check runs once while the service builds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { roundDays } from "../model/auto_selection_interval.ts";
import { appsNamed, type PerAppTestEnv, startPerAppTestEnv } from "../testing/per_app_test_env.ts";
import { type AutoSelectionInputs, dueAutoSelection } from "./per_app_proxy_service.ts";
import { perAppProxyServiceProvider } from "./per_app_proxy_service_provider.ts";

const HOUR = 3_600_000;
/**
 * A fixed moment, so the hour differences below do not depend on when the tests run.
 */
const now = new Date(2025, 5, 10, 12, 0, 0);
const ago = (hours: number) => new Date(now.getTime() - hours * HOUR);

describe("when the automatic selection is due", () => {
  // Due as it stands: 25 hours have passed against an interval of 24. Each row below overrides
  // only what it names.
  const base: AutoSelectionInputs = {
    selectionRegion: "cn",
    routingRegion: "cn",
    mode: "include",
    lastUpdate: ago(25),
    intervalDays: 1.0,
    now,
  };
  // The interval is rounded before comparing, so 2.5 days means 72 hours: 60 is too early and 73
  // is due. Exactly 24 hours is not yet due for one day. The rows that expect undefined for
  // another reason clear the last update, so the interval cannot be what stops them.
  it.each<[string, Partial<AutoSelectionInputs>, string | undefined]>([
    ["1.0 day, 23 hours ago", { lastUpdate: ago(23) }, undefined],
    ["1.0 day, 25 hours ago", {}, "include"],
    ["exactly one day ago", { lastUpdate: ago(24) }, undefined],
    ["2.5 days (rounds to 3), 60 hours ago", { intervalDays: 2.5, lastUpdate: ago(60) }, undefined],
    ["2.5 days (rounds to 3), 73 hours ago", { intervalDays: 2.5, lastUpdate: ago(73) }, "include"],
    ["1.4 days (rounds to 1), 25 hours ago", { intervalDays: 1.4 }, "include"],
    ["never updated", { lastUpdate: undefined }, "include"],
    ["the exclude list", { mode: "exclude" }, "exclude"],
    [
      "automatic selection not in use",
      { selectionRegion: undefined, lastUpdate: undefined },
      undefined,
    ],
    ["per-app proxy off", { mode: "off", lastUpdate: undefined }, undefined],
    ["routing region other", { routingRegion: "other", lastUpdate: undefined }, undefined],
  ])("%s", (_what, change, expected) => {
    // An explicit undefined in the change still overrides the base value in the spread.
    expect(dueAutoSelection({ ...base, ...change })).toBe(expected);
  });

  it("rounds halves away from zero", () => {
    // 2.5 must give 3; rounding halves to the even number would give 2.
    expect([1.4, 1.5, 2.5, 4.43].map(roundDays)).toEqual([1, 2, 3, 4]);
  });
});

describe("PerAppProxyService", () => {
  let env: PerAppTestEnv;
  beforeEach(async () => {
    env = await startPerAppTestEnv({ apps: appsNamed("com.a", "com.b", "com.c") });
    await env.container.read(ConfigOptions.region.notifier).update("cn");
  });
  afterEach(() => env.dispose());

  async function start(): Promise<() => void> {
    // The listener holds the service while the test runs. Its future completes after the first
    // refresh check, so requests can be inspected right after `start`.
    const sub = env.container.listen(perAppProxyServiceProvider, () => {});
    await env.container.read(perAppProxyServiceProvider.future);
    return () => sub.close();
  }

  it("mirrors the active installed packages of both lists as they change", async () => {
    // Flags 4 and 5 count as active and 6 does not; gone.app is not installed, so it must stay out
    // of the mirror.
    await env.seed("include", { "com.a": 4, "com.b": 6, "gone.app": 1 });
    await env.seed("exclude", { "com.c": 5 });
    const stop = await start();
    // Polled, because the service does not wait for the mirror writes.
    const mirrored = (entry: typeof Preferences.includeApps) => () =>
      [...env.container.read(entry)].sort();
    await expect.poll(mirrored(Preferences.includeApps)).toEqual(["com.a"]);
    await expect.poll(mirrored(Preferences.excludeApps)).toEqual(["com.c"]);
    await env.dao.updatePkg("include", "com.c");
    // Two updates are no round trip here: com.a starts active at 4 and is out of the mirror after
    // the second.
    await env.dao.updatePkg("include", "com.a");
    await env.dao.updatePkg("include", "com.a");
    await expect.poll(mirrored(Preferences.includeApps)).toEqual(["com.c"]);
    stop();
  });

  it("downloads nothing without a stored region, whatever the mode and times", async () => {
    // Mode and list are ready and no update time is stored, so only the missing region can prevent
    // the download.
    await env.container.read(Preferences.perAppProxyMode.notifier).update("include");
    env.lists.publish("proxy_cn", ["com.a"]);
    const stop = await start();
    expect(env.lists.requested()).toEqual([]);
    stop();
  });

  it("refreshes a due selection once at start and says so", async () => {
    await env.container.read(Preferences.perAppProxyMode.notifier).update("exclude");
    await env.container.read(Preferences.autoAppsSelectionRegion.notifier).update("cn");
    env.lists.publish("direct_cn", ["com.b"]);
    const stop = await start();
    expect(env.lists.requested()).toEqual(["direct_cn"]);
    expect(await env.rowsOf("exclude")).toEqual({ "com.b": 4 });
    expect(env.shown).toEqual([
      { kind: "success", text: "Auto apps selection completed successfully" },
    ]);
    // Rebuilt on the next return to the foreground: the stored time says it is not due.
    env.container.invalidate(perAppProxyServiceProvider);
    await env.container.read(perAppProxyServiceProvider.future);
    expect(env.lists.requested()).toEqual(["direct_cn"]);
    stop();
  });

  it("neither downloads nor toasts in region other", async () => {
    await env.container.read(Preferences.perAppProxyMode.notifier).update("include");
    await env.container.read(Preferences.autoAppsSelectionRegion.notifier).update("cn");
    // Replaces the cn set before each test. Everything else would make a refresh due, so the
    // region alone blocks it.
    await env.container.read(ConfigOptions.region.notifier).update("other");
    const stop = await start();
    expect(env.lists.requested()).toEqual([]);
    expect(env.shown).toEqual([]);
    stop();
  });
});
