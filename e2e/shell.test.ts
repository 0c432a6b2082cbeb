// The navigation shell in Chromium at a phone's and a desktop's size: the splash, the branches
// of each width class, branch navigation, a resize across 600 px, and a language switch.
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";

let host: HostProcess;
let browser: Browser;
const shots = "test-results/shell";

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // The update feed points at a closed loopback port: no test reaches an outside address.
  [host, browser] = await Promise.all([
    startHostProcess(["--setting", "appcastUrl=http://127.0.0.1:9/appcast.xml"]),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  expect(await host?.stop()).toBe(0);
});

async function openShell(width: number, height: number) {
  const page = await browser.newPage({ viewport: { width, height } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await page.goto(host.url);
  // The splash mounts only once the page has connected, after the load event: wait for it to
  // appear before waiting for it to go, or the wait ends before the splash began.
  await page.getByTestId("splash").waitFor({ state: "attached", timeout: 15_000 });
  await page.getByTestId("splash").waitFor({ state: "detached", timeout: 15_000 });
  // The page's own marks: when the splash appeared and began to fade, when the shell first stood.
  const marks = await page.evaluate(() =>
    Object.fromEntries(
      ["splash-visible", "splash-fade-start", "shell-first-render"].map((n) => [
        n,
        performance.getEntriesByName(n)[0]?.startTime ?? Number.NaN,
      ]),
    ),
  );
  const splashMs = (marks["splash-fade-start"] ?? 0) - (marks["splash-visible"] ?? 0);
  const shellBeforeFade = (marks["shell-first-render"] ?? 0) <= (marks["splash-fade-start"] ?? 0);
  return { page, errors, splashMs, shellBeforeFade };
}

/** The page shown on the current branch, by its test id. */
function current(page: Page) {
  return page.locator(
    "[data-branch]:not([hidden]) [data-page-layer]:not([inert]) [data-testid^=page-]",
  );
}

async function currentPage(page: Page) {
  return current(page).last().getAttribute("data-testid");
}

/**
 * The page whose heading paints on top where the current page's heading stands. Covered pages
 * are inert, and hit tests skip inert elements, so they are made hit-testable for the look-up.
 */
async function pageOnTop(page: Page) {
  return page.evaluate(() => {
    const covered = [...document.querySelectorAll<HTMLElement>("[data-page-layer][inert]")];
    const heading = [...document.querySelectorAll("[data-branch]:not([hidden]) h1")].at(-1);
    const box = heading?.getBoundingClientRect();
    if (!box) return undefined;
    for (const el of covered) el.inert = false;
    const hit = document.elementFromPoint(box.left + 2, box.top + box.height / 2);
    for (const el of covered) el.inert = true;
    return hit?.closest("[data-testid^=page-]")?.getAttribute("data-testid");
  });
}

/** Goes to a location the way the history does (no reload): for branches no page links to. */
async function goTo(page: Page, path: string) {
  await page.evaluate((to) => {
    history.pushState(null, "", to);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}

describe("shell", () => {
  it("on a phone: the splash for at least 2500 ms, then the mobile branches; each branch keeps its page", async () => {
    const { page, errors, splashMs, shellBeforeFade } = await openShell(390, 844);
    expect(splashMs).toBeGreaterThanOrEqual(2500);
    expect(shellBeforeFade).toBe(true);
    await page.getByTestId("layout-mobile").waitFor();
    await expect.poll(() => currentPage(page)).toBe("page-home");
    expect(await page.getByRole("heading", { name: "Ostrelle VPN" }).isVisible()).toBe(true);
    await page.screenshot({ path: `${shots}/mobile_390x844.png` });

    // The home page links to no other branch.
    await goTo(page, "/settings");
    await page.getByRole("button", { name: "General" }).click();
    await expect.poll(() => currentPage(page)).toBe("page-general");
    await expect.poll(() => pageOnTop(page)).toBe("page-general");
    expect(new URL(page.url()).pathname).toBe("/settings/general");
    // The option pages link to no other branch either.
    await goTo(page, "/home");
    await expect.poll(() => currentPage(page)).toBe("page-home");
    await page.goBack();
    await expect.poll(() => currentPage(page)).toBe("page-general");
    await page.getByRole("button", { name: "back" }).click();
    await expect.poll(() => currentPage(page)).toBe("page-settings");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("on a desktop: the desktop branches, and a resize across 600 px keeps the location", async () => {
    const { page, errors } = await openShell(1280, 800);
    await page.getByTestId("layout-desktop").waitFor();
    await expect.poll(() => currentPage(page)).toBe("page-home");
    await page.screenshot({ path: `${shots}/desktop_1280x800.png` });

    await goTo(page, "/settings");
    await page.getByRole("button", { name: "DNS" }).click();
    await expect.poll(() => currentPage(page)).toBe("page-dnsOptions");
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId("layout-mobile").waitFor();
    expect(new URL(page.url()).pathname).toBe("/settings/dns-options");
    await expect.poll(() => currentPage(page)).toBe("page-dnsOptions");

    // A location the phone's configuration lacks goes home.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId("layout-desktop").waitFor();
    await page.getByRole("button", { name: "back" }).click();
    // The settings tab has no branch links; the logs branch is reached by its address.
    await goTo(page, "/logs");
    await expect.poll(() => currentPage(page)).toBe("page-logs");
    await page.setViewportSize({ width: 599, height: 800 });
    await page.getByTestId("layout-mobile").waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/home");
    await expect.poll(() => currentPage(page)).toBe("page-home");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("switches the language without a reload: every text re-renders", async () => {
    const { page } = await openShell(1280, 800);
    await page.evaluate(() => {
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });
    await goTo(page, "/settings");
    await page.getByRole("button", { name: "General" }).click();
    await page.getByRole("button", { name: /Language/ }).click();
    await page.getByRole("radio", { name: "中文 (中国)" }).click();
    await page.getByRole("heading", { name: "通用" }).waitFor();
    expect(await page.getByRole("button", { name: /语言/ }).textContent()).toContain("中文 (中国)");
    await expect.poll(() => page.locator("html").getAttribute("lang")).toBe("zh");
    expect(
      await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument),
    ).toBe(true);
    // The choice is kept: set it back for the other tests of this host.
    await page.getByRole("button", { name: /语言/ }).click();
    await page.getByRole("radio", { name: "English" }).click();
    await page.getByRole("heading", { name: "General" }).waitFor();
    await page.close();
  });
});
