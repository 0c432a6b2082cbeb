// The account pages in Chromium at a phone's and a desktop's size, against the fake service over
// HTTPS: signing out another device, copying the referral code, binding an e-mail address and
// requesting the account's deletion, each reached from the home page's drawer.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeServiceApi, ServiceRoutes as R } from "../test/fake_service_api/fake_service_api.ts";
import { seriousViolations } from "./support/axe.ts";
import { launchBrowser } from "./support/browser.ts";
import { animationsDone, openClient } from "./support/client_page.ts";
import { facesDrawing } from "./support/fonts.ts";
import { invokeHost } from "./support/host_channel.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";

/**
 * Stored as the signed-in session before the tests, and expected again as the bearer token of the
 * device removal.
 */
const TOKEN = "e2e-account-token";
const shots = "test-results/account";
let api: FakeServiceApi;
let host: HostProcess;
let browser: Browser;
/** The pages the tests opened: closed after each, so a failed test leaves nothing behind. */
const pages: Page[] = [];

// The fake service has to be up first, because the host is started with its certificate and its
// address. Host and browser do not need each other and start side by side.
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  api = await FakeServiceApi.start();
  // The host's setting takes a path, so the certificate is written to a file in a temporary folder
  // of its own.
  const caFile = join(mkdtempSync(join(tmpdir(), "quorvel-e2e-ca-")), "ca.pem");
  writeFileSync(caFile, api.ca);
  [host, browser] = await Promise.all([
    startHostProcess(["--test-control", "--setting", `testCaFile=${caFile}`], {
      env: { QUORVEL_SETTING_API_HOST: api.apiHost },
    }),
    launchBrowser(),
  ]);
  // The session is written once through the host's own channel, before a page opens. Its deviceId
  // matches one entry of the device list below, and its e-mail is null so that the first visit can
  // link an address.
  await invokeHost(host, "platform/secure_store", "write", {
    key: "auth_token_storage_key",
    value: JSON.stringify({
      token: TOKEN,
      expiresAt: "2099-01-01T00:00:00.000Z",
      deviceId: "this-device",
      email: null,
      createdAt: "2025-01-01T00:00:00.000Z",
    }),
  });
});

afterAll(async () => {
  await browser?.close();
  // A clean stop is part of what is tested: the host has to end with code 0.
  expect(await host?.stop()).toBe(0);
  await api?.close();
});

afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so a page is not closed a
  // second time after the next test.
  for (const page of pages.splice(0)) await page.close();
  // The language is the host's stored choice, shared by every test of this file.
  await invokeHost(host, "platform/prefs", "remove", { key: "locale" });
});

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

// The walk expects exactly one removal request and reads the first e-mail request, at both sizes,
// so the service has to start each test afresh.
beforeEach(() => {
  api.reset();
  // The first entry has the id of the stored session, which is why the page marks it as current
  // and disables its removal. The second was last active 180 minutes, or three hours, ago.
  api.setDefault("GET", R.devices, {
    status: 200,
    body: {
      success: true,
      deviceLimit: 3,
      data: [
        { id: "this-device", name: "Desk", os: "linux", lastActive: minutesAgo(0), isOnline: true },
        { id: "old-phone-1", name: "Pixel 8", os: "android", lastActive: minutesAgo(180) },
      ],
    },
  });
  // Only the removal is answered here; the list keeps its default with both devices. The walk
  // therefore checks the request that was sent and not that the row goes away.
  api.setDefault("DELETE", `${R.devices}/old-phone-1`, { status: 200, body: { success: true } });
  api.setDefault("GET", R.referralCode, {
    status: 200,
    body: {
      success: true,
      data: { referralCode: "QV7K2", inviteUrl: "https://127.0.0.1:9/r/QV7K2" },
    },
  });
  // The 7 days of the current month are what the progress text shows as 7/90; the 90 is not part
  // of this answer.
  api.setDefault("GET", R.referralStats, {
    status: 200,
    body: {
      success: true,
      data: { totalReferred: 3, completed: 1, totalRewardDays: 7, currentMonthRewardDays: 7 },
    },
  });
  api.setDefault("GET", R.referralHistory, {
    status: 200,
    body: {
      success: true,
      data: [
        {
          referralCode: "FRIEND1",
          createdAt: "2025-03-07T10:00:00Z",
          rewardDays: 7,
          status: "completed",
        },
      ],
    },
  });
  api.setDefault("PUT", R.accountEmail, { status: 200, body: { success: true } });
  // The time is in seconds since 1970, so the walk multiplies it by 1000 to get the date it
  // expects in the dialog.
  api.setDefault("POST", R.accountDeletion, {
    status: 200,
    body: { scheduledAtEpoch: 1_900_000_000 },
  });
});

/**
 * Needs a page with the English menu button in view, so callers go back from a subpage first. The
 * Chinese test can use it only until the language has changed.
 */
async function fromDrawer(page: Page, row: string) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: row }).click();
}

/** The faces Chromium drew a text's glyphs with (the text node that holds exactly `text`). */
async function shot(page: Page, name: string) {
  // The Chinese face loads the ranges a page shows once they are laid out: after two frames
  // every load the page needs has begun, and fonts.ready waits for them.
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
  // The promise yields the page's set of fonts, which is dropped because evaluate has to serialise
  // what it returns.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: false });
}

describe("account pages in Chinese", () => {
  // Runs before the English walks on the same host, so those find "Menu" only because the stored
  // locale is removed after this test.
  it("shows the devices and referral pages' Chinese texts", async () => {
    const { page, errors } = await openClient(browser, host, { width: 390, height: 844 });
    pages.push(page);
    await fromDrawer(page, "Language");
    await page.getByRole("button", { name: "中文" }).click();
    await page.getByRole("button", { name: "菜单" }).click();
    await page.getByRole("button", { name: "设备管理" }).click();
    await expect.poll(() => page.getByText("设备上限：3台").count()).toBe(1);
    // every glyph of the Chinese title comes from the bundled face, none from a fallback
    const faces = await facesDrawing(page, '//h1[text()="设备管理"]');
    // The length is checked too, since every() is true for an empty list and would pass when no
    // face was found.
    expect(faces.length > 0 && faces.every((f) => f.startsWith("Noto Sans SC"))).toBe(true);
    expect(await page.getByText("当前设备").count()).toBe(1);
    expect(await page.getByRole("button", { name: "删除设备 Pixel 8" }).isEnabled()).toBe(true);
    await shot(page, "devices-zh");
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "菜单" }).click();
    await page.getByRole("button", { name: "推荐给好友" }).click();
    await expect.poll(() => page.getByTestId("monthly-progress").textContent()).toBe("7/90 天");
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, "referral-zh");
    expect(errors).toEqual([]);
  }, 60_000);
});

describe.each([
  [390, 844],
  [1280, 800],
])("account pages at %ix%i", (width, height) => {
  it("signs out another device, copies the code, binds an e-mail and requests deletion", async () => {
    // The walk reads the clipboard back after copying the code, which the page may do only with
    // these permissions.
    const { page, errors } = await openClient(
      browser,
      host,
      { width, height },
      { permissions: ["clipboard-read", "clipboard-write"] },
    );
    pages.push(page);
    try {
      await walkAccountPages(page, width);
    } catch (error) {
      // The picture is taken here because afterEach closes the page. The error is thrown again so
      // that the test still fails.
      await shot(page, `failure-${width}`);
      throw error;
    }
    expect(errors).toEqual([]);
  }, 120_000);
});

/**
 * All parts share one page, and each part before the last goes back before the next opens the
 * drawer. The order matters for the e-mail part, whose second visit relies on the address linked
 * in the first.
 */
async function walkAccountPages(page: Page, width: number) {
  {
    await fromDrawer(page, "Devices");
    await expect.poll(() => page.getByText("Device limit: 3").count()).toBe(1);
    await expect.poll(() => page.getByText("Current").count()).toBe(1);
    expect(await page.getByRole("button", { name: "Remove Device Desk" }).isDisabled()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `devices-${width}`);
    await page.getByRole("button", { name: "Remove Device Pixel 8" }).click();
    // The click returns before the request has reached the service, so the count is polled.
    await expect.poll(() => api.requests(`${R.devices}/old-phone-1`).length).toBe(1);
    expect(api.requests(`${R.devices}/old-phone-1`)[0]?.headers.authorization).toBe(
      `Bearer ${TOKEN}`,
    );
    await page.getByRole("button", { name: "Back" }).click();

    await fromDrawer(page, "Refer a Friend");
    await expect.poll(() => page.getByTestId("referral-code").textContent()).toBe("QV7K2");
    await expect.poll(() => page.getByTestId("monthly-progress").textContent()).toBe("7/90 days");
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `referral-${width}`);
    await page.getByRole("button", { name: "Copy code" }).click();
    await expect.poll(() => page.getByText("Code copied").count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("QV7K2");
    await page.getByRole("button", { name: "Back" }).click();

    await fromDrawer(page, "Link Email");
    // Spaces and capitals are typed on purpose: the body sent has to be trimmed and in lower case.
    await page.getByRole("textbox").fill("  Me@Example.com ");
    await page.getByRole("button", { name: "Bind" }).click();
    await expect.poll(() => page.getByText("Email linked!").count()).toBe(1);
    expect(api.requests(R.accountEmail)[0]?.body).toBe('{"email":"me@example.com"}');
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `email-${width}`);
    // the address is remembered: a second visit refuses to link another one
    await page.getByRole("button", { name: "Back" }).click();
    await fromDrawer(page, "Link Email");
    await page.getByRole("textbox").fill("other@example.com");
    await page.getByRole("button", { name: "Bind" }).click();
    await expect
      .poll(() => page.getByText("Account already linked to another email").count())
      .toBe(1);
    // The other size repeats this walk on the same host and expects its first link to succeed, so
    // it starts from the state this click leaves.
    await page.getByRole("button", { name: "Change linked email" }).click();
    await page.getByRole("button", { name: "Back" }).click();

    await fromDrawer(page, "About");
    await page.getByRole("button", { name: "About Ostrelle VPN" }).click();
    await page.getByRole("button", { name: /Delete account/ }).click();
    const confirm = page.getByRole("dialog", { name: "Delete account" });
    // The confirmation is case-sensitive: "delete" leaves the button disabled, and "DELETE" lets
    // the click below go through.
    await confirm.getByRole("textbox").fill("delete");
    expect(await confirm.getByRole("button", { name: "Delete" }).isDisabled()).toBe(true);
    await confirm.getByRole("textbox").fill("DELETE");
    expect(await seriousViolations(page)).toEqual([]);
    await confirm.getByRole("button", { name: "Delete" }).click();
    const result = page.getByRole("dialog", { name: "Deletion requested" });
    // The expected text uses local date parts. The moment is 17:46 UTC on 17 March 2030, so it
    // reads 2030-03-17 in UTC but 2030-03-18 in a zone seven hours ahead.
    const expected = new Date(1_900_000_000_000);
    const pad = (n: number) => String(n).padStart(2, "0");
    await expect
      .poll(() => result.textContent())
      .toContain(
        `${expected.getFullYear()}-${pad(expected.getMonth() + 1)}-${pad(expected.getDate())}`,
      );
    // the confirmation has played its exit
    await expect.poll(() => page.getByRole("dialog").count()).toBe(1);
    await animationsDone(page);
    await shot(page, `deletion-${width}`);
    await result.getByRole("button", { name: "OK" }).click();

    // none of the account pages' requests carries the app-version header
    const accountRoutes = [
      R.devices,
      R.referralCode,
      R.referralStats,
      R.referralHistory,
      R.accountEmail,
      R.accountDeletion,
    ];
    // Recorded paths carry the /api prefix that the route constants lack. Matching by prefix also
    // takes in longer paths, such as the removal of old-phone-1 under the devices route.
    for (const r of api.requests()) {
      if (accountRoutes.some((route) => r.path.startsWith(`/api${route}`))) {
        expect(r.headers["x-zb-app-version"]).toBeUndefined();
      }
    }
  }
}
