import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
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
const xray = fixture("xray_basic.json");
const GIB = 1024 ** 3;
const nowSeconds = () => Math.floor(Date.now() / 1000);

let server: SubscriptionServer;
let host: HostProcess;
let browser: Browser;

/** Four subscriptions, added in this order (the last one added is the active one). */
function serveSubscriptions(): string[] {
  const info = (upload: number, download: number, total: number, expire: number) =>
    `upload=${upload}; download=${download}; total=${total}; expire=${expire}`;
  const answer = (title: string, userinfo: string) => ({
    body: xray,
    headers: { "profile-title": title, "subscription-userinfo": userinfo },
  });
  return [
    server.serve("/expired", answer("Expired one", info(0, GIB, 10 * GIB, nowSeconds() - 86_400))),
    server.serve(
      "/quota",
      answer("Quota", info(GIB, 1.5 * GIB, 10 * GIB, nowSeconds() + 30 * 86_400 + 3600)),
    ),
    server.serve("/alpha", answer("Alpha", info(0, 0, 0, 0))),
    server.serve("/unlimited", answer("Unlimited", info(0, 2 * GIB, 0, 0))),
  ];
}

beforeAll(async () => {
  server = await startSubscriptionServer();
  const dataDir = await seedProfiles(serveSubscriptions());
  server.requests.length = 0;
  [host, browser] = await Promise.all([startHostProcess(["--data-dir", dataDir]), launchBrowser()]);
  mkdirSync(shots, { recursive: true });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  expect(await host?.stop()).toBe(0);
  await server?.close();
});

async function openProfiles(locale: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: host.origin });
  const page = await context.newPage();
  const url = new URL(host.url);
  // The profiles branch appears once the client knows a profile exists, and no page links to
  // it: start at home, then go by its address the way the history does (no reload).
  await page.goto(`${url.origin}/home${url.hash}`);
  // The splash mounts once the page has connected: wait for it to come, then to go.
  await page.getByTestId("splash").waitFor({ state: "attached", timeout: 15_000 });
  await page.getByTestId("splash").waitFor({ state: "detached", timeout: 15_000 });
  // (until the client knows a profile exists, the address leads home again)
  await expect
    .poll(
      async () => {
        await page.evaluate(() => {
          if (location.pathname === "/profiles") return;
          history.pushState(null, "", "/profiles");
          dispatchEvent(new PopStateEvent("popstate"));
        });
        return page.getByTestId("page-profiles").isVisible();
      },
      { interval: 500 },
    )
    .toBe(true);
  await page.getByRole("listitem").first().waitFor();
  return page;
}

/** The profile names in the order the list shows them. */
async function order(page: Page): Promise<string[]> {
  const labels = await page
    // also while a dialog covers the page
    .getByRole("list", { includeHidden: true })
    .getByRole("button", { name: /as active profile|Active profile name/, includeHidden: true })
    .evaluateAll((els) => els.map((e) => e.textContent ?? ""));
  return labels.map((l) => /"(.*)"/.exec(l)?.[1] ?? l);
}

function tile(page: Page, name: string): Locator {
  return page.getByRole("listitem").filter({ hasText: name });
}

describe("profiles page", () => {
  it("shows each subscription's traffic and time, sorts, updates, shares and deletes", async () => {
    const page = await openProfiles("en-US");
    expect(await order(page)).toEqual(["Unlimited", "Alpha", "Quota", "Expired one"]);
    // Each tile measures what the list guessed for it: a guess off by even a fraction of a
    // pixel makes the list correct every tile that scrolls into view.
    const heights = await page
      .getByRole("listitem")
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(heights).toEqual([80, 78, 78, 78]);
    await expect.poll(() => tile(page, "Expired one").textContent()).toContain("Expired");
    expect(await tile(page, "Quota").textContent()).toContain("2.5GiB / 10GiB");
    expect(await tile(page, "Quota").textContent()).toContain("30 days remaining");
    expect(await tile(page, "Unlimited").textContent()).toContain("∞ GiB");
    expect(await tile(page, "Unlimited").textContent()).toContain("∞ days remaining");
    expect(await tile(page, "Unlimited").textContent()).not.toContain("Out of quota");
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: join(shots, "profiles_1280.png") });

    await page.getByRole("button", { name: "Sort" }).click();
    await page.getByRole("button", { name: "Alphabetically" }).click();
    await expect.poll(() => order(page)).toEqual(["Unlimited", "Quota", "Alpha", "Expired one"]);
    await page.getByRole("button", { name: "descending" }).click();
    await expect.poll(() => order(page)).toEqual(["Unlimited", "Alpha", "Quota", "Expired one"]);
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Update subscriptions" }).click();
    await expect
      .poll(() => server.requests.map((r) => r.path).sort())
      .toEqual(["/alpha", "/expired", "/quota", "/unlimited"]);
    await page
      .getByText('"Unlimited" updated successfully')
      .or(page.getByText("updated successfully"))
      .first()
      .waitFor();

    await tile(page, "Quota").getByRole("button", { name: "Show menu" }).click();
    await page.getByRole("menuitem", { name: "Share" }).click();
    await page.getByRole("menuitem", { name: "URL to clipboard" }).click();
    await page.getByText("Added to clipboard successfully").waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${server.url}/quota#Quota`);

    await page.getByRole("button", { name: "Add profile" }).click();
    // The add-profile sheet, on its page of choices.
    const sheet = page.getByRole("button", { name: "Manually" });
    await sheet.waitFor();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    await tile(page, "Expired one").getByRole("button", { name: "Show menu" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete profile" });
    await dialog.getByText("Are you sure you want to permanently delete this profile?").waitFor();
    await dialog.getByRole("button", { name: "OK" }).click();
    await page.getByText("Profile deleted successfully").waitFor();
    await expect.poll(() => order(page)).toEqual(["Unlimited", "Alpha", "Quota"]);
    await page.close();
  });

  it("in Chinese", async () => {
    const page = await openProfiles("zh-CN");
    await page.getByRole("heading", { name: "配置文件" }).waitFor();
    expect(await tile(page, "Quota").textContent()).toContain("剩余 30 天");
    await page.getByRole("button", { name: "更新订阅" }).waitFor();
    await page.getByRole("button", { name: "添加配置文件" }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: join(shots, "profiles_1280_zh.png") });
    await page.close();
  });
});
