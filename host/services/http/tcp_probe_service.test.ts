/*
 * Checks the port probe from the calling side through an in-process host, using a real listener on
 * the loopback address. The answer stays a plain boolean: an impossible port or a lost host has to
 * resolve to false, not reject.
 */
import { createServer } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tcpProbe } from "#platform/tcp_probe.ts";
import { freePort } from "#test/fake_service_api/local_servers.ts";
import { startNetworkHost } from "#test/fake_service_api/network_host.ts";
import type { InProcessHost } from "#test/support/in_process_host.ts";

let host: InProcessHost;

beforeEach(() => {
  host = startNetworkHost();
});

afterEach(async () => {
  await host.dispose();
});

describe("TCP probe of a local port", () => {
  it("is true while something listens on 127.0.0.1 and false once it stopped", async () => {
    const server = createServer((s) => s.end());
    // Port 0 lets the system pick a free port, which is read back from the bound address.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const { port } = server.address() as { port: number };
    expect(await tcpProbe.isPortOpen(port, 1_000)).toBe(true);
    // Waits for the close callback, so the second probe cannot meet a server still listening.
    await new Promise<void>((r) => server.close(() => r()));
    expect(await tcpProbe.isPortOpen(port, 1_000)).toBe(false);
  });

  it.each([0, -1, 65_536, 1.5, Number.NaN])("is false for the impossible port %s", async (port) => {
    expect(await tcpProbe.isPortOpen(port, 1_000)).toBe(false);
  });

  it("is false when the host cannot be reached", async () => {
    const port = await freePort();
    host.transport.drop();
    expect(await tcpProbe.isPortOpen(port, 1_000)).toBe(false);
  });
});
