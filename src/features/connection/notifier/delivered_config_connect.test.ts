import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServiceApi, ServiceRoutes } from "#test/fake_service_api/fake_service_api.ts";
import {
  type ConnectionTestHost,
  startSignedInConnectionHost,
} from "../testing/connection_test_host.ts";
import { connectionNotifierProvider } from "./connection_notifier.ts";

let api: FakeServiceApi;
let t: ConnectionTestHost;

beforeAll(async () => {
  api = await FakeServiceApi.start();
});
afterAll(() => api.close());

beforeEach(async () => {
  api.reset();
  t = await startSignedInConnectionHost(api, "a@example.com");
});
afterEach(() => t.dispose());

const delivered = JSON.stringify({
  outbounds: [
    {
      tag: "delivered",
      protocol: "vless",
      settings: { vnext: [{ address: "198.51.100.99", port: 443, users: [{ id: "u-2" }] }] },
    },
  ],
});

const startedConfig = () =>
  (t.core.calls().find((c) => c.method === "startVpn")?.args as { config?: string } | undefined)
    ?.config ?? "";

describe("the delivered configuration before a connect", () => {
  it("rotates the chosen node's configuration into the profile before the core starts", async () => {
    api.script("GET", ServiceRoutes.singboxConfig, { status: 200, body: delivered });
    // This only starts the connect; the wait for connected below makes the recorded calls ready to
    // inspect.
    await t.container.read(connectionNotifierProvider.notifier).toggleConnection();
    await t.until("connected");
    expect(startedConfig()).toContain("198.51.100.99");
    const request = api.requests().find((r) => r.path === `/api${ServiceRoutes.singboxConfig}`);
    expect(request?.query).toEqual({ single: "true" });
    expect(request?.headers.authorization).toBe("Bearer tok");
  });

  // A 503 must cost no more than a warning: the core starts with the fixture's address.
  it("connects with the existing file when the service refuses", async () => {
    api.script("GET", ServiceRoutes.singboxConfig, { status: 503, body: { error: "busy" } });
    await t.container.read(connectionNotifierProvider.notifier).toggleConnection();
    await t.until("connected");
    expect(startedConfig()).toContain("203.0.113.7");
    await vi.waitFor(() =>
      expect(t.lines()).toContain(
        "WARNING [B-3] config refresh skipped: node config fetch rejected: status=503",
      ),
    );
  });
});
