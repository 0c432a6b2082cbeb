import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser.ts";
import { invokeHost } from "./support/host_channel.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";

let host: HostProcess;
let browser: Browser;
const shots = join(process.cwd(), "test-results");

beforeAll(async () => {
  [host, browser] = await Promise.all([startHostProcess(), launchBrowser()]);
  mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  expect(await host?.stop()).toBe(0);
});

const XRAY = JSON.stringify({
  outbounds: [
    {
      tag: "proxy",
      protocol: "vless",
      settings: { vnext: [{ address: "203.0.113.7", port: 443, users: [{ id: "u-1" }] }] },
    },
  ],
});

/** Calls a method of the native side the way the page does (only while no page is open). */
const invokeNative = (method: string, args?: unknown) =>
  invokeHost(host, "com.quorvel.vpn/vpn", method, args);

/** The statistics page on a phone-sized window (the route exists on mobile only). */
async function openStats(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const url = new URL(host.url);
  await page.goto(`${url.origin}/stats${url.hash}`);
  await page.getByTestId("page-stats").waitFor({ timeout: 15_000 });
  // The splash stays over the first screen for a while; the screenshots want the page.
  await page.getByTestId("splash").waitFor({ state: "detached", timeout: 15_000 });
  return page;
}

const shown = async (page: Page) => ({
  status: await page.getByTestId("stats-status").textContent(),
  values: await Promise.all(
    ["upload-rate", "download-rate", "upload-total", "download-total"].map((id) =>
      page.getByTestId(`stats-${id}-value`).textContent(),
    ),
  ),
});

describe("statistics page", () => {
  it("shows zeros while the VPN is not connected", async () => {
    const page = await openStats();
    await expect
      .poll(() => shown(page))
      .toEqual({
        status: "VPN 未连接",
        values: ["0 B/s", "0 B/s", "0 KB", "0 KB"],
      });
    await page.screenshot({ path: join(shots, "stats_disconnected.png") });
    expect(await page.getByText("流量统计").count()).toBeGreaterThan(0);
    await page.close();
  });

  it("shows the stand-in core's live rates and totals while connected", async () => {
    // A session of the core that the page finds running when it opens, as after a reload.
    const receipt = (await invokeNative("startVpn", {
      config: XRAY,
      perAppMode: "off",
      perAppPackages: [],
    })) as { accepted?: boolean };
    expect(receipt.accepted).toBe(true);
    const page = await openStats();
    await expect.poll(() => shown(page)).toMatchObject({ status: "VPN 已连接" });
    // The first connected of an installation recommends the system's always-on VPN once.
    await page.getByText("Enhanced protection (recommended)").waitFor();
    await page.getByRole("button", { name: /cancel/i }).click();
    await page.getByText("Enhanced protection (recommended)").waitFor({ state: "detached" });
    // The stand-in sends 16 KiB/s up and 64 KiB/s down (its timer runs a little late or
    // early, so the rate of one sample may be off by a few tenths); the second sample gives
    // the first rates.
    const kbPerSecond = (text: string | null) =>
      Number(/^(\d+\.\d) KB\/s$/.exec(text ?? "")?.[1] ?? 0);
    await expect
      .poll(async () => (await shown(page)).values.slice(0, 2).map(kbPerSecond))
      .toEqual([expect.closeTo(16, 0), expect.closeTo(64, 0)]);
    const { values } = await shown(page);
    expect(values[2]).toMatch(/^\d+\.\d KB$/);
    expect(values[3]).toMatch(/^\d+\.\d KB$/);
    await page.screenshot({ path: join(shots, "stats_connected.png") });
    await page.close();
    await invokeNative("stopVpn");
  });
});
