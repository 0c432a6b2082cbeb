// The home page in Chromium at a phone's and a desktop's size, against the stand-in core, the
// fake service over HTTPS and a local subscription server: from an empty data directory, a
// profile added from the clipboard, the service's nodes, a connect with live traffic, the
// cooldown after a disconnect, the language switch; and a deep link that adds only after Add.
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type FakeServiceApi,
  ServiceRoutes as R,
} from "../test/fake_service_api/fake_service_api.ts";
import { freeCatalogue } from "../test/fake_service_api/free_profiles_catalogue.ts";
import type { SubscriptionServer } from "../test/fixtures/profiles/subscription_server.ts";
import { seriousViolations } from "./support/axe.ts";
import { openClient } from "./support/client_page.ts";
import { facesDrawing } from "./support/fonts.ts";
import { storeServiceToken } from "./support/host_channel.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";
import { startServiceWorld } from "./support/service_world.ts";

const shots = "test-results/home";
const XRAY = JSON.stringify({
  outbounds: [
    {
      tag: "proxy",
      protocol: "vless",
      settings: { vnext: [{ address: "203.0.113.7", port: 443, users: [{ id: "u-1" }] }] },
    },
  ],
});

let api: FakeServiceApi;
let subs: SubscriptionServer;
let browser: Browser;
let hostArgs: readonly string[];
const hosts: HostProcess[] = [];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  ({ api, subs, browser, hostArgs } = await startServiceWorld());
  subs.serve("/free", { body: freeCatalogue([{ title: "Open Net", sublink: `${subs.url}/sub` }]) });
});

afterEach(async () => {
  for (const h of hosts.splice(0)) expect(await h.stop()).toBe(0);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([api?.close(), subs?.close()]);
});

/** A host on an empty data directory, signed in to the fake service. */
async function signedInHost(extra: readonly string[] = []): Promise<HostProcess> {
  const host = await startHostProcess([
    "--test-control",
    ...hostArgs,
    "--setting",
    `freeProfilesUrl=${subs.url}/free`,
    ...extra,
  ]);
  hosts.push(host);
  await storeServiceToken(host, "e2e-home-token");
  return host;
}

/** Screenshots wait for the web font's pieces the page's texts need. */
async function shot(page: Page, name: string) {
  // A face starts loading when text that needs it is laid out: after a frame, wait for it.
  await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await document.fonts.ready;
  });
  await page.screenshot({ path: `${shots}/${name}.png` });
}

const tile = (page: Page, id: string) => page.getByTestId(`home-${id}-value`).textContent();

/** The number of a rate tile in KiB/s ("16KiB/s" gives 16), 0 for anything else. */
const kibPerSecond = async (page: Page, id: string) =>
  Number(/^([\d.]+)KiB\/s$/.exec((await tile(page, id)) ?? "")?.[1] ?? 0);

describe.each([
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
])("home page at $width x $height", (viewport) => {
  it("adds a profile from the clipboard, lists the nodes, connects with live traffic, cools down and speaks Chinese", async () => {
    const host = await signedInHost();
    const { page, errors } = await openClient(browser, host, viewport, {
      permissions: ["clipboard-read", "clipboard-write"],
    });
    const size = `${viewport.width}x${viewport.height}`;
    await page.getByRole("heading", { name: "Ostrelle VPN" }).waitFor();
    // Disconnected, the statistics are the zero sample.
    await expect.poll(() => tile(page, "upload-rate")).toBe("0B/s");
    expect(await seriousViolations(page)).toEqual([]);

    // No profile yet: Connect leads to the add-profile sheet.
    const sub = subs.serve("/sub", { body: XRAY });
    await page.evaluate((text) => navigator.clipboard.writeText(text), sub);
    await page.getByRole("button", { name: "Connect" }).click();
    await page.getByTestId("add_from_clipboard_button").waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId("add_from_clipboard_button").click();
    await page.getByText("Profile saved successfully").waitFor({ timeout: 15_000 });
    await page.getByTestId("add-profile-modal").waitFor({ state: "detached" });
    expect(subs.requests.some((r) => r.path === "/sub")).toBe(true);

    const nodes = page.getByRole("combobox", { name: "Node" });
    await expect
      .poll(() => nodes.locator("option").allTextContents())
      .toEqual(["⚡ Auto · Optimal", "🇯🇵 Japan", "🇩🇪 Germany"]);
    await nodes.selectOption("de-1");
    // The flags and the daily text's emoji come from the bundled colour face, not as boxes of
    // whatever the desktop has.
    expect(await facesDrawing(page, "//select")).toContain("Noto Color Emoji");
    expect(await facesDrawing(page, '//*[@data-testid="daily-blessing"]')).toContain(
      "Noto Color Emoji",
    );

    await page.getByRole("button", { name: "Connect" }).click();
    // The first connect of an installation recommends the system's always-on VPN once.
    await page.getByText("Enhanced protection (recommended)").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: /cancel/i }).click();
    const disconnect = page.getByRole("button", { name: "Disconnect" });
    await disconnect.waitFor({ timeout: 15_000 });
    expect(await disconnect.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(
      "rgb(34, 197, 94)",
    );
    expect(
      await page
        .getByRole("heading", { name: "Ostrelle VPN" })
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe("rgb(34, 197, 94)");
    // The stand-in sends 16 KiB/s up and 64 KiB/s down; its timer may run a little off.
    await expect
      .poll(async () => [
        await kibPerSecond(page, "upload-rate"),
        await kibPerSecond(page, "download-rate"),
      ])
      .toEqual([expect.closeTo(16, 0), expect.closeTo(64, 0)]);
    expect(await tile(page, "download-total")).toMatch(/^[\d.]+KiB$/);
    expect(api.requests(R.singboxConfig).at(-1)?.query).toEqual({ server_id: "de-1" });
    await shot(page, `connected_${size}`);
    expect(await seriousViolations(page)).toEqual([]);

    await disconnect.click();
    const cooling = page.getByRole("button", { name: "Cooldown…" });
    await cooling.waitFor();
    expect(await cooling.getAttribute("aria-disabled")).toBe("true");
    await page.getByRole("button", { name: "Connect" }).waitFor({ timeout: 10_000 });
    expect(await tile(page, "upload-rate")).toBe("0B/s");

    // The drawer's language dialog switches the page to Chinese.
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Language" }).click();
    await page.getByRole("button", { name: "中文" }).click();
    await page.getByRole("heading", { name: "岚杉VPN" }).waitFor();
    await page.getByRole("button", { name: "连接" }).waitFor();
    expect(await page.getByText("↑ 上传").count()).toBe(1);
    await shot(page, `chinese_${size}`);
    await page.getByRole("button", { name: "菜单" }).click();
    await page.getByRole("navigation", { name: "菜单" }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `drawer_${size}`);
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});

describe("a deep link given to npm start", () => {
  it("shows what it would add, masked, and adds only after Add", async () => {
    const sub = subs.serve("/linked", { body: XRAY });
    const secret = `${sub}?token=s3cret`;
    const link = `quorvel://install-config?url=${encodeURIComponent(secret)}&name=Linked`;
    const host = await signedInHost([link]);
    const { page } = await openClient(browser, host, { width: 390, height: 844 });
    const shown = page.getByTestId("add-profile-url");
    await shown.waitFor({ timeout: 10_000 });
    expect(await shown.textContent()).toBe(`${sub}?token=•••`);
    expect(await page.getByTestId("add-profile-name").textContent()).toBe("Linked");
    await page.waitForTimeout(500);
    expect(subs.requests.some((r) => r.path.startsWith("/linked"))).toBe(false);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `deep_link_390x844`);
    await page.getByRole("button", { name: "Add" }).click();
    await page.getByText("Profile saved successfully").waitFor({ timeout: 15_000 });
    expect(subs.requests.filter((r) => r.path.startsWith("/linked"))).toHaveLength(1);
    await page.close();
  });
});
