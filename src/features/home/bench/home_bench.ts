/**
 * Benchmark of the home page in Chromium against a real host, the stand-in core and the fake
 * service (signed in, 2,000 nodes in its catalogue): the time from a tap on Connect to the
 * green "Disconnect" on screen, with the stand-in reporting its start at once (median of 20
 * connects; target 100 ms or less), and the time the
 * page takes to render again, with its 2,000-node selector, after a language switch (median of
 * 10; target 50 ms or less). `runHomeBench` gives the report lines.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { XRAY_CONFIG } from "#quorvelcore/testing/core_test_host.ts";
import { median } from "#utils/stats.ts";
import { launchBrowser } from "../../../../e2e/support/browser.ts";
import { invokeHost, storeServiceToken } from "../../../../e2e/support/host_channel.ts";
import { startHostProcess } from "../../../../e2e/support/host_process.ts";
import {
  FakeServiceApi,
  ServiceRoutes,
} from "../../../../test/fake_service_api/fake_service_api.ts";
import { startSubscriptionServer } from "../../../../test/fixtures/profiles/subscription_server.ts";

const CONNECTS = 20;
const SWITCHES = 10;
const NODES = 2000;
/**
 * Taps the button named `from` inside the page and gives the time until the button named `to`
 * shows in `color`, checked at every frame. A string, so the bundler's helpers stay out.
 */
function tapUntil(page: Page, from: string, to: string, color: string): Promise<number> {
  return page.evaluate(`(async () => {
    const named = (n) => [...document.querySelectorAll("button")].find((b) => b.getAttribute("aria-label") === n);
    const t0 = performance.now();
    named(${JSON.stringify(from)}).click();
    return await new Promise((resolve) => {
      const check = () => {
        const b = named(${JSON.stringify(to)});
        if (b && getComputedStyle(b).borderTopColor === ${JSON.stringify(color)}) resolve(performance.now() - t0);
        else requestAnimationFrame(check);
      };
      check();
    });
  })()`) as Promise<number>;
}

/** Chooses a language in the drawer's dialog and gives the time until the title reads `title`. */
async function switchLanguage(
  page: Page,
  menu: string,
  row: string,
  choice: string,
  title: string,
) {
  await page.getByRole("button", { name: menu }).click();
  await page.getByRole("button", { name: row }).click();
  await page.getByRole("button", { name: choice }).waitFor();
  return (await page.evaluate(`(async () => {
    const choice = [...document.querySelectorAll("[role=dialog] [role=button]")].find((b) => b.textContent === ${JSON.stringify(choice)});
    const t0 = performance.now();
    choice.click();
    return await new Promise((resolve) => {
      const check = () => {
        if (document.querySelector("h1")?.textContent === ${JSON.stringify(title)}) resolve(performance.now() - t0);
        else requestAnimationFrame(check);
      };
      check();
    });
  })()`)) as number;
}

export async function runHomeBench(): Promise<string[]> {
  const [api, subs, browser] = await Promise.all([
    FakeServiceApi.start(),
    startSubscriptionServer(),
    launchBrowser(),
  ]);
  const caFile = join(mkdtempSync(join(tmpdir(), "quorvel-bench-ca-")), "ca.pem");
  writeFileSync(caFile, api.ca);
  api.setDefault("GET", ServiceRoutes.servers, {
    status: 200,
    body: Array.from({ length: NODES }, (_, i) => ({
      id: `n-${i}`,
      country: `Country ${i}`,
      flag: "🏳️",
      host: `203.0.113.${i % 250}`,
      port: 443,
    })),
  });
  const sub = subs.serve("/sub", { body: XRAY_CONFIG });
  const host = await startHostProcess([
    "--test-control",
    "--setting",
    `testCaFile=${caFile}`,
    "--setting",
    `apiHost=${api.apiHost}`,
  ]);
  try {
    // The stand-in's simulated core start (150 ms by default) is not the client's: the figure
    // is the client's own share of the road.
    await invokeHost(host, "platform/test_control", "setTiming", { startedDelayMs: 0 });
    await storeServiceToken(host, "bench-token", "bench");
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: host.origin });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByTestId("splash").waitFor({ state: "attached", timeout: 20_000 });
    await page.getByTestId("splash").waitFor({ state: "detached", timeout: 20_000 });
    // The profile, from the clipboard through the add-profile sheet.
    await page.evaluate((text) => navigator.clipboard.writeText(text), sub);
    await page.getByRole("button", { name: "Connect" }).click();
    await page.getByTestId("add_from_clipboard_button").click();
    await page.getByText("Profile saved successfully").waitFor({ timeout: 20_000 });
    await page.getByTestId("add-profile-modal").waitFor({ state: "detached" });
    await page.locator("select option").nth(NODES).waitFor({ state: "attached", timeout: 20_000 });
    // The first connect of an installation shows a one-time guide: not part of the figures.
    await page.getByRole("button", { name: "Connect" }).click();
    await page.getByText("Enhanced protection (recommended)").waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: /cancel/i }).click();
    await page.getByRole("button", { name: "Disconnect" }).waitFor({ timeout: 20_000 });

    const connects: number[] = [];
    for (let i = 0; i < CONNECTS; i++) {
      // A disconnect is followed by a 5 s cooldown before the button takes taps again.
      await page.getByRole("button", { name: "Disconnect" }).click();
      await page.getByRole("button", { name: "Connect" }).waitFor({ timeout: 20_000 });
      connects.push(await tapUntil(page, "Connect", "Disconnect", "rgb(34, 197, 94)"));
    }
    const switches: number[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      switches.push(
        i % 2 === 0
          ? await switchLanguage(page, "Menu", "Language", "中文", "岚杉VPN")
          : await switchLanguage(page, "菜单", "系统语言", "English", "Ostrelle VPN"),
      );
    }
    await context.close();
    return [
      `home: tap on Connect to the green "Disconnect", stand-in started at once (median of ${CONNECTS}): ${median(connects).toFixed(1)} ms (target ≤ 100 ms)`,
      `home: page render after a language switch with ${NODES} nodes in the selector (median of ${SWITCHES}): ${median(switches).toFixed(1)} ms (target ≤ 50 ms)`,
    ];
  } finally {
    await browser.close();
    await host.stop();
    await Promise.all([api.close(), subs.close()]);
  }
}
