// The settings in Chromium at a phone's and a desktop's size, in both languages: the settings
// tab and each option page it leads to, values changed and refused, kept across a restart of
// the host on the same data directory, the language switched from the tab's language page,
// and the kill-switch page over a scripted always-on VPN state.
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./support/axe.ts";
import { launchBrowser } from "./support/browser.ts";
import { invokeHost } from "./support/host_channel.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";

let browser: Browser;
const hosts: HostProcess[] = [];
const shots = "test-results/settings";

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
});

async function startHost(args: readonly string[] = []) {
  const host = await startHostProcess(["--test-control", ...args]);
  hosts.push(host);
  return host;
}

async function openSettings(
  host: HostProcess,
  width: number,
  height: number,
): Promise<Page & { errors: string[] }> {
  // A context of its own: the accessibility check needs one.
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  const url = new URL(host.url);
  await page.goto(`${url.origin}/settings${url.hash}`);
  await page.getByTestId("splash").waitFor({ state: "attached", timeout: 15_000 });
  await page.getByTestId("splash").waitFor({ state: "detached", timeout: 15_000 });
  await page.getByTestId("page-settings").waitFor();
  return Object.assign(page, { errors });
}

async function check(page: Page, name: string) {
  // The picture waits for the page's transition and for the CJK face, which loads block by
  // block as texts need it (a block is asked for only once a text using it is laid out).
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
    for (let i = 0; i < 3; i++) {
      await frame();
      await document.fonts.ready;
    }
  });
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
  expect(await seriousViolations(page)).toEqual([]);
}

const tab = (page: Page, name: string) =>
  page.getByRole("button", { name: new RegExp(`^${name}`) }).click();
const back = (page: Page) => page.getByRole("button", { name: /^(back|返回)$/i }).click();
const dialog = (page: Page) => page.getByRole("dialog");

/** Types into the top dialog's field and presses OK. */
async function enter(page: Page, text: string) {
  const field = dialog(page).getByRole("textbox").or(dialog(page).getByRole("combobox"));
  await field.fill(text);
  // In a field that proposes values, Enter takes the typed text and moves on to OK.
  if ((await field.getAttribute("role")) === "combobox") await field.press("Enter");
  await dialog(page).getByRole("button", { name: "OK" }).click();
}

describe("settings pages", () => {
  it("walk the tab into each option page, keep every change across a restart (390x844)", {
    timeout: 90_000,
  }, async () => {
    const host = await startHost();
    const page = await openSettings(host, 390, 844);
    expect(await page.getByRole("heading", { name: "设置" }).isVisible()).toBe(true);
    await check(page, "tab_390");
    await page.getByRole("button", { name: "退出应用" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/tab_390_end.png` });

    await tab(page, "Inbound");
    await page.getByTestId("page-inboundOptions").waitFor();
    await page.getByRole("button", { name: /^Mixed port/ }).click();
    await enter(page, "65536");
    // Refused where the user typed it: the dialog stays, says so, and nothing is kept.
    await dialog(page).getByText("Invalid configuration options").waitFor();
    await enter(page, "20000");
    await dialog(page).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Mixed port 20000" }).waitFor();
    await check(page, "inbound_390");
    await back(page);

    await tab(page, "DNS");
    await page.getByTestId("page-dnsOptions").waitFor();
    await page.getByRole("button", { name: /^Remote DNS tcp/ }).click();
    await enter(page, "tcp://127.0.0.1");
    await page.getByRole("button", { name: "Remote DNS tcp://127.0.0.1" }).waitFor();
    await check(page, "dns_390");
    await back(page);

    await tab(page, "General");
    await page.getByTestId("page-general").waitFor();
    await page.getByRole("button", { name: /^Theme mode/ }).click();
    await dialog(page).getByRole("radio", { name: "Dark mode" }).click();
    await page.getByRole("button", { name: "Theme mode Dark mode" }).waitFor();
    expect(await page.getByRole("button", { name: /^URL test interval 10 minutes/ }).count()).toBe(
      1,
    );
    await check(page, "general_390_dark");
    await back(page);

    for (const [row, id] of [
      ["Routing", "page-routeOptions"],
      ["TLS tricks", "page-tlsTricks"],
    ] as const) {
      await tab(page, row);
      await page.getByTestId(id).waitFor();
      await check(page, `${id}_390`);
      await back(page);
    }
    expect(page.errors).toEqual([]);
    await page.close();
    await host.stop();

    const again = await startHost(["--data-dir", host.dataDir]);
    const reopened = await openSettings(again, 390, 844);
    await tab(reopened, "Inbound");
    await reopened.getByRole("button", { name: "Mixed port 20000" }).waitFor();
    await back(reopened);
    await tab(reopened, "DNS");
    await reopened.getByRole("button", { name: "Remote DNS tcp://127.0.0.1" }).waitFor();
    await back(reopened);
    await tab(reopened, "General");
    await reopened.getByRole("button", { name: "Theme mode Dark mode" }).waitFor();
    await reopened.close();
  });

  it("switches the language from the tab's language page; the kill switch reads the scripted state (1280x800)", async () => {
    const host = await startHost();
    // Scripted before the page opens: the host's channel takes one page at a time.
    const script = (method: string, value: unknown) =>
      invokeHost(host, "platform/test_control/system_settings", "script", {
        method,
        answer: { kind: "value", value },
      });
    await script("getAlwaysOnVpnState", { supported: true, isThisApp: true, lockdown: false });
    await script("is_ignoring_battery_optimizations", false);
    await script("getWifiIP", "192.168.1.5");
    const page = await openSettings(host, 1280, 800);
    await tab(page, "语言");
    await page.getByRole("heading", { name: "Language" }).waitFor();
    await check(page, "language_1280");
    await page.getByRole("radio", { name: "中文简体" }).click();
    await page.getByTestId("page-language").waitFor({ state: "detached" });
    await page.getByRole("button", { name: /^通用$/ }).click();
    await page.getByRole("heading", { name: "通用" }).waitFor();
    // A platform that optimises the battery offers the exemption.
    await page.getByRole("button", { name: /^忽略电池优化/ }).waitFor();
    await check(page, "general_1280_zh");
    await back(page);

    await page.getByRole("button", { name: /^入站$/ }).click();
    await page.getByRole("switch", { name: "允许来自局域网的连接" }).click();
    await dialog(page).getByText("socks://192.168.1.5:12334").waitFor();
    await check(page, "lan_qr_1280_zh");
    await page.keyboard.press("Escape");
    await dialog(page).waitFor({ state: "detached" });
    await back(page);

    await tab(page, "Kill Switch");
    await page.getByRole("heading", { name: "断网保护" }).waitFor();
    await page.getByText("部分开启（断线仍可能泄漏）").waitFor();
    expect(await page.getByRole("button", { name: "前往系统设置开启" }).count()).toBe(1);
    await check(page, "kill_switch_1280_zh");
    await back(page);

    await tab(page, "路由设置");
    await page.getByRole("radio", { name: /全局代理/ }).check();
    await check(page, "routing_1280_zh");
    await page.getByRole("button", { name: "退出" }).click();
    await dialog(page).getByRole("button", { name: "后台运行" }).waitFor();
    await check(page, "exit_dialog_1280_zh");
    await dialog(page).getByRole("button", { name: "取消" }).click();
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
