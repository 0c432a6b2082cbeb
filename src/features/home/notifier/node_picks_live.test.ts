// Node picks while connected, against the real connection notifier, the stand-in core and the
// fake service that delivers each node's configuration.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
import {
  type ConnectionTestHost,
  startSignedInConnectionHost,
} from "#features/connection/testing/connection_test_host.ts";
import { FakeServiceApi, ServiceRoutes } from "#test/fake_service_api/fake_service_api.ts";
import { homeNotifierProvider } from "./home_notifier.ts";

/** Each node's configuration names the node in its server address. */
const NODE_ADDRESS: Record<string, string> = {
  a: "198.51.100.1",
  b: "198.51.100.2",
  c: "198.51.100.3",
};
const nodeConfig = (address: string) =>
  JSON.stringify({
    outbounds: [
      {
        tag: "delivered",
        protocol: "vless",
        settings: { vnext: [{ address, port: 443, users: [{ id: "u" }] }] },
      },
    ],
  });

let api: FakeServiceApi;
let t: ConnectionTestHost;

beforeAll(async () => {
  api = await FakeServiceApi.start();
});
afterAll(() => api.close());

beforeEach(async () => {
  api.reset();
  // A node's configuration takes a while to come, so that later picks land during a reconnect.
  api.setDefault("GET", ServiceRoutes.singboxConfig, (request) => ({
    status: 200,
    body: nodeConfig(NODE_ADDRESS[request.query.server_id ?? ""] ?? "198.51.100.9"),
    delayMs: 150,
  }));
  t = await startSignedInConnectionHost(api);
  t.container.listen(homeNotifierProvider, () => {});
  await t.container.read(connectionNotifierProvider.notifier).toggleConnection();
  await t.until("connected");
});
afterEach(() => t.dispose());

/** The server addresses of the configurations the core was started with, in order. */
const startedAddresses = () =>
  t.core
    .calls()
    .filter((c) => c.method === "startVpn")
    .map((c) => /198\.51\.100\.\d+/.exec((c.args as { config?: string }).config ?? "")?.[0]);

describe("node picks while connected", { timeout: 30_000 }, () => {
  it("brings the tunnel to the last of quick picks, made while a reconnect runs", async () => {
    const home = t.container.read(homeNotifierProvider.notifier);
    const started = startedAddresses().length;
    // The reconnect for "a" stops the tunnel and holds there until "b" and "c" have been picked.
    t.core.scriptNextStop({ kind: "delayed" });
    const first = home.onNodeChanged("a");
    await vi.waitFor(() => expect(t.state().value?.type).toBe("disconnecting"), { interval: 2 });
    const later = [home.onNodeChanged("b"), home.onNodeChanged("c")];
    await vi.waitFor(() => expect(t.container.read(homeNotifierProvider).selectedNodeId).toBe("c"));
    t.core.releaseHeld();
    await Promise.all([first, ...later]);
    await t.until("connected", 10_000);
    // One round for "a", then one that takes the last pick.
    expect(startedAddresses().slice(started)).toEqual([NODE_ADDRESS.a, NODE_ADDRESS.c]);
    expect(t.container.read(homeNotifierProvider).selectedNodeId).toBe("c");
  });

  it("serves a pick made once the previous pick's round has been handed over", async () => {
    const home = t.container.read(homeNotifierProvider.notifier);
    await home.onNodeChanged("a");
    await home.onNodeChanged("b");
    await t.until("connected", 10_000);
    await vi.waitFor(() => expect(startedAddresses().at(-1)).toBe(NODE_ADDRESS.b), {
      timeout: 10_000,
    });
  });
});
