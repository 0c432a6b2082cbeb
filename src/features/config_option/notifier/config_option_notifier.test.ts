import { afterEach, describe, expect, it, vi } from "vitest";
import { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
import {
  type ConnectionTestHost,
  startConnectionTestHost,
  testProfile,
} from "#features/connection/testing/connection_test_host.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { configOptionNotifierProvider } from "./config_option_notifier.ts";

let t: ConnectionTestHost;

afterEach(async () => {
  await t?.dispose();
});

const startCalls = () => t.core.calls().filter((c) => c.method === "startVpn");

async function connectedWithWatcher() {
  t = await startConnectionTestHost();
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
  await new Promise((r) => setTimeout(r, 10));
}

describe("ConfigOptionNotifier", () => {
  it("does nothing while disconnected", async () => {
    t = await startConnectionTestHost();
    await t.activateProfile(testProfile("p1"));
    t.container.listen(configOptionNotifierProvider, () => {});
    await t.until("disconnected");
    await t.container.read(ConfigOptions.mixedPort.notifier).update(2080);
    await new Promise((r) => setTimeout(r, 50));
    expect(startCalls()).toHaveLength(0);
  });

  it("restarts the core for a changed option, once for two changes within 100 ms", async () => {
    await connectedWithWatcher();
    await t.container.read(ConfigOptions.mixedPort.notifier).update(2080);
    await t.container.read(ConfigOptions.blockAds.notifier).update(true);
    await vi.waitFor(() => expect(startCalls()).toHaveLength(2));
    await t.until("connected");
    await new Promise((r) => setTimeout(r, 50));
    expect(startCalls()).toHaveLength(2);
    expect(t.core.calls().filter((c) => c.method === "stopVpn")).toHaveLength(1);
  });

  it("stops and connects again for a change of the service mode, never leaving the tunnel down", async () => {
    await connectedWithWatcher();
    const before = t.published.length;
    await t.container.read(ConfigOptions.serviceMode.notifier).update("proxy");
    await vi.waitFor(() => expect(startCalls()).toHaveLength(2), { timeout: 2000 });
    await t.until("connected");
    const after = t.published.slice(before).map((s) => (s === "error" ? s : s.type));
    expect(after).toEqual(["disconnecting", "disconnected", "connecting", "connected"]);
    expect(t.logs.some((r) => r.message === "tun option changed, reconnecting")).toBe(true);
  });
});
