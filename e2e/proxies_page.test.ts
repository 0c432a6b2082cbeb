import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  fixture,
  type SubscriptionServer,
  startSubscriptionServer,
} from "../test/fixtures/profiles/subscription_server.ts";
import { seriousViolations } from "./support/axe.ts";
import { launchBrowser } from "./support/browser.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";
import { seedProfiles } from "./support/seeded_profiles.ts";

const shots = join(process.cwd(), "test-results");

let server: SubscriptionServer;
let host: HostProcess;
let browser: Browser;

beforeAll(async () => {
  server = await startSubscriptionServer();
  const url = server.serve("/sub", {
    body: fixture("xray_basic.json"),
    headers: { "profile-title": "Only" },
  });
  const dataDir = await seedProfiles([url]);
  [host, browser] = await Promise.all([startHostProcess(["--data-dir", dataDir]), launchBrowser()]);
  mkdirSync(shots, { recursive: true });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  expect(await host?.stop()).toBe(0);
  await server?.close();
});

async function open(locale: string, width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, locale });
  const page = await context.newPage();
  const url = new URL(host.url);
  await page.goto(`${url.origin}/home${url.hash}`);
  // The splash mounts once the page has connected: wait for it to come, then to go.
  await page.getByTestId("splash").waitFor({ state: "attached", timeout: 15_000 });
  await page.getByTestId("splash").waitFor({ state: "detached", timeout: 15_000 });
  return page;
}

/** Goes to a location the way the history does (no reload), so the page keeps its session. */
async function goTo(page: Page, path: string, testId: string): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.evaluate((to) => {
          if (location.pathname === to) return;
          history.pushState(null, "", to);
          dispatchEvent(new PopStateEvent("popstate"));
        }, path);
        return page.getByTestId(testId).isVisible();
      },
      { interval: 500 },
    )
    .toBe(true);
}

describe("proxies page", () => {
  it("in Chinese on a phone, while disconnected: the service is not running", async () => {
    const page = await open("zh-CN", 390, 844);
    await goTo(page, "/home/proxies", "page-proxies");
    await page.getByText("服务未运行").waitFor();
    await page.getByRole("button", { name: "排序代理" }).waitFor();
    await page.getByRole("button", { name: "测试延迟" }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: join(shots, "proxies_390_zh_disconnected.png") });
    await page.context().close();
  });

  it("while connected lists the active profile's outbounds, at both sizes", async () => {
    const page = await open("en-US", 1280, 800);
    // An update commits the configuration in this session first.
    await goTo(page, "/profiles", "page-profiles");
    await page.getByRole("button", { name: "Update subscriptions" }).click();
    await page.getByText('"Only" updated successfully').waitFor();
    await goTo(page, "/home", "page-home");
    await page.getByRole("button", { name: "Connect", exact: true }).click();
    const guide = page.getByText("Enhanced protection (recommended)");
    await guide.waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: /cancel/i }).click();
    await guide.waitFor({ state: "detached" });
    await goTo(page, "/home/proxies", "page-proxies");
    const tile = page.getByRole("listitem").filter({ hasText: "proxy" });
    await tile.waitFor({ timeout: 10_000 });
    expect(await tile.textContent()).toContain("vless");
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: join(shots, "proxies_1280_connected.png") });

    // The sort menu marks the stored choice ("By delay" until one is made) and takes a new one.
    await page.getByRole("button", { name: "Sort proxies" }).click();
    const current = page.getByRole("menuitemradio", { name: "By delay" });
    expect(await current.getAttribute("aria-checked")).toBe("true");
    await page.getByRole("menuitemradio", { name: "Alphabetically" }).click();
    await page.getByRole("button", { name: "Sort proxies" }).click();
    expect(
      await page
        .getByRole("menuitemradio", { name: "Alphabetically" })
        .getAttribute("aria-checked"),
    ).toBe("true");
    await page.keyboard.press("Escape");

    // A tap selects it; the details open from the context menu.
    await tile.getByRole("button").click();
    expect(await tile.getByRole("button").getAttribute("aria-pressed")).toBe("true");
    await tile.getByRole("button").click({ button: "right" });
    const details = page.getByRole("dialog", { name: "proxy" });
    await details.getByText("vless").waitFor();
    await details.getByRole("button", { name: "Close" }).click();

    await page.setViewportSize({ width: 390, height: 844 });
    await tile.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: join(shots, "proxies_390_connected.png") });

    // The host knows the tunnel runs: a reloaded page, and a new tab, show the same outbounds
    // although neither has committed a configuration of its own.
    await page.reload();
    await page.getByTestId("page-proxies").waitFor({ timeout: 15_000 });
    await tile.waitFor({ timeout: 10_000 });
    const tab = await open("en-US", 1280, 800);
    await goTo(tab, "/home/proxies", "page-proxies");
    await tab.getByRole("listitem").filter({ hasText: "proxy" }).waitFor({ timeout: 10_000 });
    await tab.context().close();
    await page.context().close();
  });
});
