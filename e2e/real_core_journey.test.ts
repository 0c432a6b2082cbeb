// The desktop client with the real proxy core, end to end in Chromium at 1280x800, all on
// 127.0.0.1: a classic Xray JSON subscription from a local server whose outbound is a server
// core this test starts, the mixed port moved off its default first (tests run side by side),
// Connect, a download through the SOCKS address the home page shows, the traffic card counting
// it, the proxies page's delay test, the logs page with the core's lines, and Disconnect freeing
// the port. A REALITY profile is refused with its reason and sends nothing to its server.

import type { AddressInfo } from "node:net";
import { createServer, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { portIsFree } from "../host/core/ports.ts";
import { download } from "../test/support/core_channels.ts";
import { seriousViolations } from "./support/axe.ts";
import {
  clientWithSubscription,
  connect,
  goTo,
  type RealCoreWorld,
  startRealCoreWorld,
} from "./support/real_core_page.ts";

const shots = "test-results/real_core";
const DOWNLOAD_BYTES = 3 * 1024 * 1024;
const desktop = { width: 1280, height: 800 } as const;

let world: RealCoreWorld;

/** A plain TCP listener that counts what reaches it: where a leaking profile would send. */
let trap: { server: Server; port: number; bytes: number };

beforeAll(async () => {
  world = await startRealCoreWorld();
  const server = createServer((socket: Socket) => {
    socket.on("data", (d) => {
      trap.bytes += d.length;
    });
    socket.on("error", () => {});
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  trap = { server, port: (server.address() as AddressInfo).port, bytes: 0 };
}, 60_000);

afterAll(async () => {
  await world?.close();
  await new Promise((r) => trap?.server.close(r));
});

/** The size a tile shows, in bytes ("3.1MiB" gives 3.1 * 2^20). */
function bytesOf(text: string | null): number {
  const m = /^([\d.]+)\s*(B|KiB|MiB|GiB)$/.exec(text ?? "");
  if (!m) return 0;
  const scale = { B: 1, KiB: 1024, MiB: 1024 ** 2, GiB: 1024 ** 3 }[m[2] as "B"];
  return Number(m[1]) * scale;
}

describe("the desktop client with the real proxy core", () => {
  it("carries a download through its SOCKS address, counts it across a reload, tests the delay, shows and clears the log and frees the port", async () => {
    const { page, errors, host, mixedPort } = await clientWithSubscription(
      world,
      desktop,
      "classic",
      [{ tag: "loopback-vmess", ...world.serverCore.outbounds.vmessWs }],
    );
    await connect(page, host);

    // The addresses the host printed are the ones the home page shows.
    const socks = page.getByTestId("home-proxy-socks");
    await socks.waitFor({ timeout: 10_000 });
    expect(await socks.textContent()).toBe(`socks5://127.0.0.1:${mixedPort}`);
    expect(await page.getByTestId("home-proxy-http").textContent()).toBe(
      `http://127.0.0.1:${mixedPort + 1}`,
    );
    await expect
      .poll(() => host.stdout(), { timeout: 5000 })
      .toContain(`socks5://127.0.0.1:${mixedPort}`);

    const body = await download(
      `${world.target.url}/bytes/${DOWNLOAD_BYTES}`,
      `socks5h://127.0.0.1:${mixedPort}`,
    );
    expect(body.length).toBe(DOWNLOAD_BYTES);
    await expect
      .poll(
        async () => bytesOf(await page.getByTestId("home-download-total-value").textContent()),
        {
          timeout: 10_000,
        },
      )
      .toBeGreaterThanOrEqual(DOWNLOAD_BYTES * 0.99);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/home_connected_1280.png` });

    // A reloaded page shows what the host knows: connected, its addresses, its byte counts and
    // (on the proxies page) the running core's own group.
    await page.reload();
    await page.getByRole("button", { name: "Disconnect" }).waitFor({ timeout: 15_000 });
    await socks.waitFor({ timeout: 10_000 });
    await expect
      .poll(
        async () => bytesOf(await page.getByTestId("home-download-total-value").textContent()),
        { timeout: 10_000 },
      )
      .toBeGreaterThanOrEqual(DOWNLOAD_BYTES * 0.99);

    await goTo(page, "/home/proxies", "page-proxies");
    const tile = page.getByRole("listitem").filter({ hasText: "loopback-vmess" });
    await tile.waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "Test delay" }).click();
    await expect.poll(() => tile.textContent(), { timeout: 15_000 }).toMatch(/Delay: \d+ms/);
    // The button's tooltip, half faded in, is no state to judge contrast by: move away first.
    await page.mouse.move(640, 400);
    await page.getByRole("tooltip").waitFor({ state: "detached" });
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/proxies_delay_1280.png` });

    await goTo(page, "/logs", "page-logs");
    await expect
      .poll(() => page.getByTestId("page-logs").textContent(), { timeout: 10_000 })
      .toMatch(/V2Ray 4\.34/);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/logs_1280.png` });
    // Clearing empties the host's log too: a reloaded page gets none of those lines back.
    await page.getByRole("button", { name: "Clear" }).click();
    await expect.poll(() => page.getByTestId("page-logs").textContent()).not.toMatch(/V2Ray/);
    await page.reload();
    await page.getByTestId("page-logs").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Pause" }).waitFor();
    await new Promise((r) => setTimeout(r, 1000));
    expect(await page.getByTestId("page-logs").textContent()).not.toMatch(/V2Ray/);

    await goTo(page, "/home", "page-home");
    await page.getByRole("button", { name: "Disconnect" }).click();
    await page.getByRole("button", { name: "Connect", exact: true }).waitFor({ timeout: 15_000 });
    await expect.poll(() => portIsFree(mixedPort, "127.0.0.1"), { timeout: 5000 }).toBe(true);
    expect(await page.getByTestId("home-proxy-addresses").count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it("refuses a REALITY profile with the reason and sends nothing to its server", async () => {
    const { page, host, mixedPort } = await clientWithSubscription(world, desktop, "reality", [
      {
        tag: "reality-node",
        protocol: "vless",
        settings: {
          vnext: [
            {
              address: "127.0.0.1",
              port: trap.port,
              users: [{ id: "0b5d2f1e-7c3a-4e1b-9a6d-2f8e4c1b7a90", encryption: "none" }],
            },
          ],
        },
        streamSettings: {
          network: "tcp",
          security: "reality",
          realitySettings: { serverName: "example.test", publicKey: "k", shortId: "ab" },
        },
      },
    ]);
    await page.getByRole("button", { name: "Connect", exact: true }).click();
    const alert = page.getByRole("dialog").filter({ hasText: /REALITY/ });
    await alert.waitFor({ timeout: 20_000 }).catch(async (error: unknown) => {
      const shown = (await page.getByRole("dialog").allTextContents()).join(" | ");
      const log = host.stderr().slice(-4000);
      throw new Error(`no REALITY alert after Connect; dialogs: ${shown || "none"}\n${log}`, {
        cause: error,
      });
    });
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/reality_refused_1280.png` });
    await alert.getByRole("button").first().click();
    await page.getByRole("button", { name: "Connect", exact: true }).waitFor({ timeout: 15_000 });
    expect(await portIsFree(mixedPort, "127.0.0.1")).toBe(true);
    expect(trap.bytes).toBe(0);
    await page.close();
  }, 90_000);
});
