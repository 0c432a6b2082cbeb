// The screens that tell what the desktop's proxy core does and cannot do, in Chromium at both
// sizes and in both languages, each checked with axe-core and kept as a screenshot: the home
// page's notice when the host found no core; with the real core, the home page's proxy
// addresses while connected, the inbound page's mode and TUN rows, the routing page's per-app
// row and the per-app pages. All traffic stays on 127.0.0.1.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./support/axe.ts";
import { openClient } from "./support/client_page.ts";
import {
  clientWithSubscription,
  connect,
  goTo,
  type RealCoreWorld,
  startRealCoreWorld,
} from "./support/real_core_page.ts";

const shots = "test-results/desktop_core";
const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

let world: RealCoreWorld;

beforeAll(async () => {
  world = await startRealCoreWorld();
}, 60_000);

afterAll(() => world?.close());

/** Switches the client to Chinese from the home page's drawer. */
async function chinese(page: Page): Promise<void> {
  await goTo(page, "/home", "page-home");
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Language" }).click();
  await page.getByRole("button", { name: "中文" }).click();
  await page.getByRole("heading", { name: "岚杉VPN" }).waitFor();
}

/** No serious accessibility fault, and a screenshot once the page's fonts are in. */
async function look(page: Page, name: string): Promise<void> {
  expect(await seriousViolations(page), name).toEqual([]);
  await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await document.fonts.ready;
  });
  await page.screenshot({ path: `${shots}/${name}.png` });
}

describe("without a proxy core", () => {
  it.each(sizes)(
    "the home page says plainly that connecting moves no traffic ($width x $height)",
    async (size) => {
      const started = await world.host({ QUORVEL_CORE: "/nonexistent/quorvel/v2ray" });
      const { page, errors } = await openClient(world.browser, started, size);
      const note = page.getByTestId("home-stand-in-notice");
      await note.waitFor({ timeout: 10_000 });
      expect(await note.textContent()).toContain("No proxy core: connecting moves no traffic");
      await look(page, `home_stand_in_en_${size.width}`);
      await chinese(page);
      await page.getByText("没有代理核心：连接不会传输任何流量").waitFor();
      await look(page, `home_stand_in_zh_${size.width}`);
      expect(errors).toEqual([]);
      await page.close();
    },
    60_000,
  );
});

describe("with the real proxy core", () => {
  it.each(sizes)(
    "says what the desktop's proxy mode means, in both languages ($width x $height)",
    async (size) => {
      const { page, errors, host, mixedPort } = await clientWithSubscription(
        world,
        size,
        `screens-${size.width}`,
        [{ tag: "loopback", ...world.serverCore.outbounds.vmessWs }],
      );
      await connect(page, host);
      for (const language of ["en", "zh"] as const) {
        if (language === "zh") await chinese(page);
        const name = (screen: string) => `${screen}_${language}_${size.width}`;
        await goTo(page, "/home", "page-home");
        await page.getByTestId("home-proxy-addresses").waitFor({ timeout: 10_000 });
        expect(await page.getByTestId("home-proxy-socks").textContent()).toBe(
          `socks5://127.0.0.1:${mixedPort}`,
        );
        await look(page, name("home_connected"));
        await goTo(page, "/settings/inbound-options", "page-inboundOptions");
        await page.getByTestId("inbound-mode-in-effect").waitFor();
        await look(page, name("inbound"));
        await goTo(page, "/settings/route-options", "page-routeOptions");
        await look(page, name("routing"));
        await goTo(page, "/settings/route-options/per-app-proxy", "page-perAppProxy");
        await page.getByRole("note").waitFor();
        await look(page, name("per_app"));
        // The settings tab's way in: its button is off, with the reason above it.
        await goTo(page, "/settings", "page-settings");
        await page.getByTestId("page-settings").getByText("分应用代理", { exact: true }).click();
        await page.getByTestId("per-app-desktop-reason").waitFor();
        const configure = language === "en" ? "Configure Apps" : "配置应用列表";
        expect(await page.getByRole("button", { name: configure }).isDisabled()).toBe(true);
        await look(page, name("per_app_entry"));
        await page.getByRole("button", { name: language === "en" ? "Back" : "返回" }).click();
        await page.getByTestId("per-app-desktop-reason").waitFor({ state: "detached" });
      }
      expect(errors).toEqual([]);
      await page.close();
    },
    120_000,
  );
});
