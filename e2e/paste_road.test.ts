// The roads that add a profile in Chromium, at their first use after each page load: Ctrl+V on
// the home page's first frame, after a reload and after a host restart on the same data
// directory, signed out and signed in; and a link handed over by a second start.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  fixture,
  type SubscriptionServer,
  startSubscriptionServer,
} from "../test/fixtures/profiles/subscription_server.ts";
import { launchBrowser } from "./support/browser.ts";
import { openClient } from "./support/client_page.ts";
import { storeServiceToken } from "./support/host_channel.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";
import { secondStart } from "./support/second_start.ts";

const SAVED = "Profile saved successfully";
const FAILED = "Failed to add profile";
let server: SubscriptionServer;
let browser: Browser;
const hosts: HostProcess[] = [];

beforeAll(async () => {
  [server, browser] = await Promise.all([startSubscriptionServer(), launchBrowser()]);
}, 60_000);

afterEach(async () => {
  for (const h of hosts.splice(0)) expect(await h.stop()).toBe(0);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function host(dataDir?: string, extra: readonly string[] = []): Promise<HostProcess> {
  const h = await startHostProcess(
    ["--test-control", "--setting", "appcastUrl=http://127.0.0.1:9/appcast.xml", ...extra],
    dataDir ? { dataDir } : {},
  );
  hosts.push(h);
  return h;
}

async function stop(h: HostProcess): Promise<void> {
  hosts.splice(hosts.indexOf(h), 1);
  expect(await h.stop()).toBe(0);
}

let served = 0;
const subscription = () =>
  server.serve(`/s${++served}`, {
    body: fixture("xray_basic.json"),
    headers: { "profile-title": `Sub ${served}` },
  });

/** The toast the add ends with, success or failure. */
async function addOutcome(page: Page): Promise<string> {
  const outcome = page.getByText(SAVED).or(page.getByText(FAILED)).first();
  await outcome.waitFor({ timeout: 20_000 });
  const text = (await outcome.textContent()) ?? "";
  if (text === FAILED) return `${FAILED}: ${await page.getByRole("dialog").textContent()}`;
  // Let the toast go, so that the next add's toast is its own.
  await outcome.waitFor({ state: "detached", timeout: 20_000 });
  return text;
}

/** Ctrl+V on the home page as soon as it shows, with a fresh subscription on the clipboard. */
async function pasteFirstThing(page: Page): Promise<string> {
  await page.getByTestId("page-home").waitFor({ timeout: 15_000 });
  await page.evaluate((text) => navigator.clipboard.writeText(text), subscription());
  await page.keyboard.press("Control+V");
  return addOutcome(page);
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId("splash").waitFor({ state: "detached", timeout: 15_000 });
}

const clipboard = { permissions: ["clipboard-read", "clipboard-write"] } as const;

describe("the first add of each page load", () => {
  it("adds by Ctrl+V on a fresh directory, after a reload and after a host restart", async () => {
    const first = await host();
    const { page, errors } = await openClient(
      browser,
      first,
      { width: 1280, height: 800 },
      clipboard,
    );
    expect(await pasteFirstThing(page)).toBe(SAVED);
    await reload(page);
    expect(await pasteFirstThing(page)).toBe(SAVED);
    await page.close();

    await stop(first);
    const second = await host(first.dataDir);
    const again = await openClient(browser, second, { width: 1280, height: 800 }, clipboard);
    expect(await pasteFirstThing(again.page)).toBe(SAVED);
    expect([...errors, ...again.errors]).toEqual([]);
    await again.page.close();
  }, 180_000);

  it("adds by Ctrl+V and by a handed-over link when signed in", async () => {
    const h = await host();
    await storeServiceToken(h, "e2e-paste-token");
    const { page } = await openClient(browser, h, { width: 1280, height: 800 }, clipboard);
    expect(await pasteFirstThing(page)).toBe(SAVED);

    await reload(page);
    await page.getByTestId("page-home").waitFor({ timeout: 15_000 });
    const link = `quorvel://install-config?url=${encodeURIComponent(subscription())}`;
    expect(await secondStart(h.dataDir, link, 30_000)).toBe(0);
    await page.getByTestId("add-profile-url").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Add", exact: true }).click();
    expect(await addOutcome(page)).toBe(SAVED);
    await page.close();
  }, 180_000);
});
