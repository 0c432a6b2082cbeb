/**
 * Profiles through the client's own translator on the real core, loopback only: a classic
 * profile carries traffic, and the leak guard holds: what the core cannot run safely is refused
 * before it starts, and a plain TCP listener standing in for that server receives nothing.
 */
import { type AddressInfo, createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { Channels, type CoreGroupEvent } from "../../src/platform/protocol.ts";
import { download, invokeVpn, record } from "../../test/support/core_channels.ts";
import type { InProcessHost } from "../../test/support/in_process_host.ts";
import { patternBytes } from "../../test/support/real_core.ts";
import {
  connectProfile as connect,
  type RealCoreHost,
  realCoreSuite,
} from "../../test/support/real_core_host.ts";

const suite = realCoreSuite("client");
let host: InProcessHost;
let status: RealCoreHost["status"];

/**
 * Starts a host through the suite and stores its `host` and `status` in the module variables the
 * assertions read, so a test must await this before it touches either. The whole record is also
 * returned, for callers that need `socks`.
 */
async function startHost(options: Record<string, unknown> = {}): Promise<RealCoreHost> {
  const t = await suite.start(options);
  ({ host, status } = t);
  return t;
}

/** A plain TCP listener that counts what reaches it. */
async function countingListener(): Promise<{
  port: number;
  bytes: () => number;
  close: () => void;
}> {
  // The count stays in this closure and is handed out as a function: a plain number in the
  // returned object would stay frozen at 0.
  let bytes = 0;
  const listener = createServer((socket) => {
    socket.on("data", (d) => {
      bytes += d.length;
    });
    // A socket error without a handler would be thrown as an uncaught exception and fail the run
    // for an unrelated reason.
    socket.on("error", () => {});
  });
  // Port 0 lets the system choose a free port, which is known only once the listener is bound, so
  // `address()` has to wait for this.
  await new Promise<void>((r) => listener.listen(0, "127.0.0.1", () => r()));
  const { port } = listener.address() as AddressInfo;
  return { port, bytes: () => bytes, close: () => listener.close() };
}

/**
 * `stream` is spread last, so a case adds its security settings to plain TCP and could also
 * replace `network`: `{ security: "tsl" }` gives `{ network: "tcp", security: "tsl" }`.
 */
const vlessTo = (port: number, stream: Record<string, unknown>) => ({
  tag: "guarded",
  protocol: "vless",
  settings: {
    vnext: [
      {
        address: "127.0.0.1",
        port,
        users: [{ id: "6f1c2d3e-4b5a-4978-8c9d-0e1f2a3b4c5d", encryption: "none" }],
      },
    ],
  },
  streamSettings: { network: "tcp", ...stream },
});

describe("profiles through the client's translator", { timeout: 30_000 }, () => {
  it("carries a classic JSON profile's traffic", async () => {
    const { socks } = await startHost();
    await connect(
      JSON.stringify({ outbounds: [{ tag: "ws-node", ...suite.rig().server.outbounds.vmessWs }] }),
    );
    await status.waitFor((s) => s.status === "Started");
    const bytes = await download(
      `${suite.rig().target.url}/bytes/5000`,
      `socks5h://127.0.0.1:${socks}`,
    );
    // Comparing the content, not just the length, also catches bytes that arrive altered or out of
    // order.
    expect(bytes.equals(patternBytes(5000))).toBe(true);
  });

  it.each([
    [
      "REALITY",
      {
        security: "reality",
        realitySettings: {
          serverName: "a.example",
          publicKey: "Rk9PQkFSLXJlYWxpdHkta2V5",
          shortId: "a1b2",
        },
      },
      /REALITY/,
    ],
    [
      "a mistyped security",
      { security: "tsl", tlsSettings: { serverName: "a.example" } },
      /only "tls" and "none" can run/,
    ],
  ])(
    "refuses %s before the core, and nothing reaches the server",
    async (_name, stream, reason) => {
      // The server's port must really be listening: with a closed port a connection attempt would
      // go uncounted and the zero below would prove nothing.
      const listener = await countingListener();
      try {
        await startHost();
        await connect(JSON.stringify({ outbounds: [vlessTo(listener.port, stream)] }));
        const stopped = await status.waitFor((s) => s.status === "Stopped");
        expect(stopped.alert).toBe("emptyConfiguration");
        expect(stopped.message).toMatch(reason);
        // The reason is shown to the user, so it must explain the refusal without repeating the
        // server's port.
        expect(stopped.message).not.toContain(String(listener.port));
        expect(host!.coreHost().corePid()).toBeUndefined();
        // A connection attempt could still be on its way when "Stopped" arrives; the pause gives
        // it time to be counted before zero is asserted.
        await new Promise((r) => setTimeout(r, 200));
        expect(listener.bytes()).toBe(0);
      } finally {
        listener.close();
      }
    },
  );

  it("drops a REALITY server beside a usable one: traffic and delay tests never touch it", async () => {
    const listener = await countingListener();
    try {
      const { socks } = await startHost();
      await connect(
        JSON.stringify({
          outbounds: [
            vlessTo(listener.port, {
              security: "reality",
              realitySettings: { publicKey: "Rk9PQkFSLXJlYWxpdHkta2V5" },
            }),
            { tag: "ws-node", ...suite.rig().server.outbounds.vmessWs },
          ],
        }),
      );
      await status.waitFor((s) => s.status === "Started");
      const group = record<CoreGroupEvent>(Channels.vpnGroup);
      try {
        // The group must list the usable server alone, which shows that the other one was dropped
        // from the choice and not merely left unselected.
        expect((await group.waitFor((g) => g !== null))?.items.map((i) => i.tag)).toEqual([
          "ws-node",
        ]);
        await invokeVpn("urlTest", { groupTag: "proxy" });
        // A set `urlTestTime` on the first item means the delay test has produced a result, so the
        // count read later covers that test too.
        await group.waitFor((g) => !!g?.items[0]?.urlTestTime);
      } finally {
        group.cancel();
      }
      // Real traffic follows the delay test, so the zero below holds for both ways a server could
      // be contacted.
      await download(`${suite.rig().target.url}/bytes/100`, `socks5h://127.0.0.1:${socks}`);
      expect(listener.bytes()).toBe(0);
    } finally {
      listener.close();
    }
  });
});
