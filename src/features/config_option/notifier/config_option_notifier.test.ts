/*
 * Checks how an option change reaches a running tunnel, at two levels. The first group runs the
 * notifier inside a connection test host and counts the core's "startVpn" calls; the second calls
 * the decision function directly with hand-made changes, so that each reason to ignore a change
 * can be isolated.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startPrefsHost } from "#core/localization/testing_host.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import {
  ConnectionNotifier,
  connectionNotifierProvider,
} from "#features/connection/notifier/connection_notifier.ts";
import {
  type ConnectionTestHost,
  startConnectionTestHost,
  testProfile,
} from "#features/connection/testing/connection_test_host.ts";
import { type Override, ProviderContainer } from "#platform/state/index.ts";
import type { SingboxConfigOption } from "#quorvelcore/model/singbox_config_option.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import {
  configOptionNotifierProvider,
  type OptionChange,
  optionChangeAction,
  optionChangeClockProvider,
} from "./config_option_notifier.ts";

let t: ConnectionTestHost;

afterEach(async () => {
  // The spy on the `ConnectionNotifier` prototype would otherwise stay in place for later tests.
  vi.restoreAllMocks();
  await t?.dispose();
});

/**
 * The first connect counts too: one call after connecting, two after the first restart.
 */
const startCalls = () => t.core.calls().filter((c) => c.method === "startVpn");

async function connectedWithWatcher(overrides: readonly Override[] = []) {
  t = await startConnectionTestHost({ overrides });
  await t.activateProfile(testProfile("p1"));
  // As the connection wrapper does: keep the watcher alive.
  t.container.listen(configOptionNotifierProvider, () => {});
  await t.until("disconnected");
  await t.container.read(connectionNotifierProvider.notifier).toggleConnection();
  await t.until("connected");
  // The watcher rebuilds for the running tunnel; give it that turn.
  await vi.waitFor(() =>
    expect(t.container.read(configOptionNotifierProvider).status).toBe("data"),
  );
  // `build` awaits the running flag before it listens to the options. A change made earlier would
  // arrive as the first call, without a previous record, and be ignored.
  await new Promise((r) => setTimeout(r, 10));
}

describe("ConfigOptionNotifier", () => {
  it("does nothing while disconnected", async () => {
    t = await startConnectionTestHost();
    await t.activateProfile(testProfile("p1"));
    t.container.listen(configOptionNotifierProvider, () => {});
    await t.until("disconnected");
    await t.container.read(ConfigOptions.mixedPort.notifier).update(2080);
    // The absence of a start cannot be waited for, so a wrong one gets 50 ms to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(startCalls()).toHaveLength(0);
  });

  it("restarts the core for a changed option; a change within 100 ms of it is not handled", async () => {
    const clock = { now: 5_000_000 };
    // The spy only counts, and the real reconnect still runs. It sits on the prototype because the
    // provider creates the instance.
    const reconnects = vi.spyOn(ConnectionNotifier.prototype, "reconnect");
    await connectedWithWatcher([optionChangeClockProvider.overrideWithValue(() => clock.now)]);
    /** Changes the port and waits until the tunnel (and so the watcher) runs again. */
    const changeTo = async (port: number, advanceMicros: number, restarts: number) => {
      // The clock moves before the update because the notifier reads it when the change arrives.
      clock.now += advanceMicros;
      await t.container.read(ConfigOptions.mixedPort.notifier).update(port);
      await vi.waitFor(() => expect(startCalls()).toHaveLength(restarts));
      await t.until("connected");
      await vi.waitFor(() =>
        expect(t.container.read(configOptionNotifierProvider).status).toBe("data"),
      );
      // For an ignored change the start count already matches and the wait above passes at once.
      // This pause lets a late reconnect appear before the spy's count is checked.
      await new Promise((r) => setTimeout(r, 20));
    };
    // The first change is handled at 5,000,000 µs. The second comes at 5,100,000, exactly 100,000
    // later, and is ignored without moving the stored time. The third, at 5,100,001, is 100,001
    // after the first and is handled; had the ignored change moved the time, it would be only 1 µs
    // late and dropped.
    await changeTo(2080, 0, 2);
    await changeTo(2081, 100_000, 2);
    expect(reconnects).toHaveBeenCalledTimes(1);
    await changeTo(2082, 1, 3);
    expect(reconnects).toHaveBeenCalledTimes(2);
  });

  it("stops and connects again for a change of the service mode, never leaving the tunnel down", async () => {
    await connectedWithWatcher();
    const before = t.published.length;
    await t.container.read(ConfigOptions.serviceMode.notifier).update("proxy");
    // The stop has to reach disconnected before the new start, so this waits longer than the
    // default second.
    await vi.waitFor(() => expect(startCalls()).toHaveLength(2), { timeout: 2000 });
    await t.until("connected");
    const after = t.published.slice(before).map((s) => (s === "error" ? s : s.type));
    expect(after).toEqual(["disconnecting", "disconnected", "connecting", "connected"]);
    // This line is logged only on the stop-and-connect branch, so it tells that branch from a
    // plain reconnect.
    expect(t.logs.some((r) => r.message === "tun option changed, reconnecting")).toBe(true);
  });
});

describe("optionChangeAction", () => {
  let base: SingboxConfigOption;
  beforeAll(async () => {
    const host = await startPrefsHost();
    const c = new ProviderContainer();
    await c.read(sharedPreferencesProvider.future);
    base = c.read(ConfigOptions.singboxConfigOptions);
    c.dispose();
    await host.close();
  });
  // Each call builds a new object, so the rows about equal records test equality by content, not
  // by identity.
  const otherPort = () => ({ ...base, mixedPort: base.mixedPort + 1 });
  // Left as they are, these defaults ask for a reconnect: running, another port, the same VPN
  // flag, no earlier change. A row overrides only what its case needs.
  const change = (over: Partial<OptionChange>): OptionChange => ({
    running: true,
    previous: base,
    next: otherPort(),
    lastApplied: base,
    lastChangeAt: undefined,
    now: 1_000_000,
    ...over,
  });

  // The overrides are functions because the table is built while tests are collected, before
  // `beforeAll` has set `base`. For the window rows, 1,000,000 − 900,000 = 100,000 is still
  // ignored, while 1,000,000 − 899,999 = 100,001 is handled.
  it.each<[string, () => Partial<OptionChange>, ReturnType<typeof optionChangeAction>]>([
    ["a changed port while running", () => ({}), "reconnect"],
    ["the same change while not running", () => ({ running: false }), "ignore"],
    ["the first call, without a previous record", () => ({ previous: undefined }), "ignore"],
    [
      "a record equal to the previous one (a new copy)",
      () => ({ previous: otherPort(), lastApplied: { ...base, mixedPort: 1 } }),
      "ignore",
    ],
    [
      "a record equal to the applied one, unlike the previous",
      () => ({ previous: { ...base, mixedPort: 1 }, next: { ...base }, lastApplied: base }),
      "ignore",
    ],
    ["100 ms after the last handled change", () => ({ lastChangeAt: 900_000 }), "ignore"],
    ["100 ms and 1 µs after it", () => ({ lastChangeAt: 899_999 }), "reconnect"],
    [
      "a changed VPN flag",
      () => ({ next: { ...otherPort(), enableTun: !base.enableTun } }),
      "restartTunnel",
    ],
    ["a change with nothing applied yet", () => ({ lastApplied: undefined }), "restartTunnel"],
  ])("%s", (_, over, action) => {
    expect(optionChangeAction(change(over()))).toBe(action);
  });
});
