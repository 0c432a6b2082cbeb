// Deep links in Chromium: a link the host is started with, a link handed over by a second
// start, and a link in the address the page is opened with, each opening the add-profile sheet.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";
import { secondStart } from "./support/second_start.ts";

/**
 * Keeps the update feed on a loopback port; host() puts it before the arguments of each start, so
 * these tests ask no outside address for it.
 */
const noFeed = ["--setting", "appcastUrl=http://127.0.0.1:9/appcast.xml"];
const startLink = "quorvel://install-config?url=https%3A%2F%2Fsub.example%2Fs#Start";
let browser: Browser;
const hosts: HostProcess[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  // splice(0) empties the list as it hands the hosts over, so the hook after the next test does
  // not stop them a second time.
  for (const h of hosts.splice(0)) expect(await h.stop()).toBe(0);
});

afterAll(async () => {
  await browser?.close();
});

async function host(extra: readonly string[] = []) {
  const h = await startHostProcess([...noFeed, ...extra]);
  hosts.push(h);
  return h;
}

async function open(url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(url);
  await page.getByTestId("page-home").waitFor({ timeout: 15_000 });
  return page;
}

/** What the sheets show they would add: the handed link's URL, its query values masked. */
const sheetLinks = (page: Page) => page.getByTestId("add-profile-url").allTextContents();

describe("deep links", () => {
  it("opens the add-profile sheet with the link the host was started with", async () => {
    const h = await host([startLink]);
    const page = await open(h.url);
    await page.getByTestId("add-profile-url").waitFor();
    expect(await sheetLinks(page)).toEqual(["https://sub.example/s"]);
    expect(new URL(page.url()).pathname).toBe("/home");
    await page.close();
  });

  it("opens a subscription address the host was started with as a deep link", async () => {
    // Here the address itself is the argument, with no install-config link around it. Its own
    // #Work therefore stays in what the sheet shows, and only the value of t is masked.
    const h = await host(["https://sub.example/s?t=1#Work"]);
    const page = await open(h.url);
    await page.getByTestId("add-profile-url").waitFor();
    expect(await sheetLinks(page)).toEqual(["https://sub.example/s?t=•••#Work"]);
    await page.close();
  });

  it("takes a link handed over by a second start, which then exits", async () => {
    const h = await host();
    const page = await open(h.url);
    // Started on the same data directory while the page is already open, so the link has to reach
    // a running page. Code 0 is the second process's own exit; the first host goes on serving.
    expect(await secondStart(h.dataDir, "clash://install-config?url=https://b.example/c")).toBe(0);
    await page.getByTestId("add-profile-url").waitFor();
    expect(await sheetLinks(page)).toEqual(["https://b.example/c"]);
    await page.close();
  });

  it("takes the url parameter of the address the page is opened with", async () => {
    const h = await host();
    const url = new URL(h.url);
    // The parameter must stand before the fragment: whatever follows # belongs to the hash, which
    // carries the token.
    const page = await open(
      `${url.origin}/?url=${encodeURIComponent("https://sub.example/x?k=1")}${url.hash}`,
    );
    await page.getByTestId("add-profile-url").waitFor();
    expect(await sheetLinks(page)).toEqual(["https://sub.example/x?k=•••"]);
    expect(new URL(page.url()).pathname).toBe("/home");
    await page.close();
  });
});
