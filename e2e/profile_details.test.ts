import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startProfileContainer } from "../src/features/profile/data/profile_test_support.ts";
import {
  type SubscriptionServer,
  startSubscriptionServer,
} from "../test/fixtures/profiles/subscription_server.ts";
import { launchBrowser } from "./support/browser.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";
import { connectPageSide } from "./support/page_side.ts";

// A subscription with what the page does not show: inbounds, routing and a built-in outbound.
const SUBSCRIPTION = `{
  "log": {"loglevel": "warning"},
  "inbounds": [{"tag": "socks-in", "protocol": "socks", "listen": "127.0.0.1", "port": 10808}],
  "outbounds": [
    {"tag": "proxy", "protocol": "vless", "settings": {"vnext": [{"address": "node.example.test", "port": 443, "users": [{"id": "00000000-0000-4000-8000-000000000001", "encryption": "none"}]}]}},
    {"tag": "direct", "protocol": "freedom"}
  ],
  "routing": {"domainStrategy": "AsIs", "rules": [{"type": "field", "ip": ["geoip:private"], "outboundTag": "direct"}]}
}`;

let host: HostProcess;
let browser: Browser;
let server: SubscriptionServer;
const shots = join(process.cwd(), "test-results");

/** Stores subscriptions the way the client does, before any browser page is open. */
async function storeSubscriptions(names: readonly string[]): Promise<string[]> {
  const pageSide = await connectPageSide(host);
  const { container, repository } = await startProfileContainer();
  try {
    for (const name of names) {
      const url = server.serve(`/${name}.json`, {
        body: SUBSCRIPTION,
        headers: {
          "profile-title": name,
          "subscription-userinfo":
            "upload=1024; download=2048; total=1073741824; expire=1893456000",
        },
      });
      const added = await repository.upsertRemote(url)();
      if (!added.ok) throw new Error(String(added.failure));
    }
    const all = await repository.getAllProfiles()();
    if (!all.ok) throw new Error(String(all.failure));
    return names.map((n) => all.value.find((p) => p.name === n)!.id);
  } finally {
    container.dispose();
    pageSide.close();
  }
}

function committedFile(id: string): string {
  const find = (dir: string): string | undefined => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (entry === `${id}.json`) return path;
      if (statSync(path).isDirectory()) {
        const found = find(path);
        if (found) return found;
      }
    }
    return undefined;
  };
  return readFileSync(find(host.dataDir)!, "utf8");
}

let ids: string[] = [];
beforeAll(async () => {
  [host, browser, server] = await Promise.all([
    startHostProcess(),
    launchBrowser(),
    startSubscriptionServer(),
  ]);
  ids = await storeSubscriptions(["Phone", "Desktop"]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  expect(await host?.stop()).toBe(0);
});

const CASES = [
  { size: { width: 390, height: 844 }, locale: "en-US", route: "/home/profile-details/", at: 0 },
  { size: { width: 1280, height: 800 }, locale: "zh-CN", route: "/profiles/", at: 1 },
] as const;

/**
 * The details route of the case's profile. Off mobile the profiles branch appears only once the
 * stored profiles are known, after start-up has settled on home, so the route is visited from
 * there as the browser's history would.
 */
async function openDetails(c: (typeof CASES)[number], page: Page, title: string) {
  const url = new URL(host.url);
  if (page.url() === "about:blank") {
    await page.goto(host.url);
    await page.getByTestId("splash").waitFor({ state: "detached", timeout: 15_000 });
  }
  const path = `${c.route}${ids[c.at]}`;
  await expect
    .poll(async () => {
      await page.evaluate((p) => {
        history.pushState(null, "", p);
        dispatchEvent(new PopStateEvent("popstate"));
      }, `${path}${url.hash}`);
      return page
        .getByRole("heading", { name: title })
        .waitFor({ timeout: 2_000 })
        .then(
          () => true,
          () => false,
        );
    })
    .toBe(true);
}

async function noSeriousViolations(page: Page) {
  const results = await new AxeBuilder({ page } as never).analyze();
  const serious = results.violations.filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  expect(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
  ).toEqual([]);
}

describe("profile details page", () => {
  it.each(CASES)(
    "edits and saves a subscription at $size.width px in $locale",
    async (c) => {
      const zh = c.locale === "zh-CN";
      const t = zh
        ? {
            title: "配置文件",
            name: "名称",
            save: "保存",
            updated: "配置文件更新成功",
            saved: "配置文件保存成功",
          }
        : {
            title: "Profile",
            name: "Name",
            save: "Save",
            updated: "Profile updated successfully",
            saved: "Profile saved successfully",
          };
      const context = await browser.newContext({ viewport: c.size, locale: c.locale });
      const page = await context.newPage();
      await openDetails(c, page, t.title);
      const save = page.getByRole("button", { name: t.save });
      expect(await save.isDisabled()).toBe(true);
      await noSeriousViolations(page);

      await page.getByRole("textbox", { name: t.name }).fill(`Renamed ${c.size.width}`);
      await page.getByRole("button", { name: "Expand All" }).click();
      await page.getByRole("button", { name: "port: 443" }).click();
      const port = page.getByRole("textbox", { name: "Value of port" });
      await port.fill("8443");
      await port.press("Enter");
      await page.getByRole("button", { name: "port: 8443" }).waitFor();
      const outbounds = page
        .getByRole("treeitem")
        .filter({ has: page.getByRole("button", { name: "Collapse outbounds" }) });
      await outbounds.getByRole("button", { name: "Add new object" }).click();
      await page.getByRole("menuitem", { name: "vless", exact: true }).click();
      await page.getByText("{vless [vless-out]}").waitFor();
      await page.screenshot({ path: join(shots, `profile_details_${c.size.width}.png`) });
      await noSeriousViolations(page);

      // Saved at once: the last edit is not left waiting for the editor's pause.
      // A new toast replaces the one on screen: each toast is recorded as it appears.
      await page.evaluate(() => {
        const seen: string[] = [];
        Object.assign(window, { seenToasts: seen });
        new MutationObserver(() => {
          for (const el of document.querySelectorAll("[data-testid^=toast-]")) {
            const text = el.textContent ?? "";
            if (!seen.includes(text)) seen.push(text);
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      await save.click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts))
        .toEqual([t.updated, t.saved]);
      // The page closed (the profiles page off mobile has the same title).
      await save.waitFor({ state: "detached" });

      await openDetails(c, page, t.title);
      expect(await page.getByRole("textbox", { name: t.name }).inputValue()).toBe(
        `Renamed ${c.size.width}`,
      );
      await page.getByText("{vless [vless-out]}").waitFor();
      await page.getByRole("button", { name: "Expand All" }).click();
      await page.getByRole("button", { name: "port: 8443" }).first().waitFor();
      await page.screenshot({ path: join(shots, `profile_details_${c.size.width}_reopened.png`) });
      await context.close();

      const file = JSON.parse(committedFile(ids[c.at]!));
      expect(file.inbounds).toEqual(JSON.parse(SUBSCRIPTION).inbounds);
      expect(file.routing).toEqual(JSON.parse(SUBSCRIPTION).routing);
      expect(file.outbounds.map((o: { tag: string }) => o.tag)).toEqual([
        "proxy",
        "vless-out",
        "direct",
      ]);
      expect(file.outbounds[0].settings.vnext[0].port).toBe(8443);
      expect(file.outbounds[1].protocol).toBe("vless");
    },
    90_000,
  );
});
