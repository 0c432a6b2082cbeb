// The per-app page in Chromium, against the real host with an installed-apps file of 2,000
// apps and a local server for the automatic-selection lists: searching and ticking, switching
// the list, automatic selection, and a backup file carried to a fresh data directory.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type AppListServer,
  startAppListServer,
} from "../test/fake_service_api/app_list_server.ts";
import { seriousViolations } from "./support/axe.ts";
import { launchBrowser } from "./support/browser.ts";
import { animationsDone } from "./support/client_page.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";

/**
 * Seeds a data directory with made-up apps, starts a host on it and works the per-app page by
 * roles and names. Hosts and browser contexts are put in shared arrays as they are made, and
 * afterEach empties these, so a test that fails half-way leaves nothing running for the next.
 * Errors from the pages gather in one array too, and any entry fails the test that caused it. The
 * browser and the list server start once and serve all the tests.
 */
const APP_COUNT = 2000;
const shots = "/tmp/q17-shots";
let browser: Browser;
let lists: AppListServer;
const hosts: HostProcess[] = [];
const contexts: BrowserContext[] = [];
/** Uncaught errors and console errors of the pages. */
const errors: string[] = [];

/**
 * Padding to four digits gives names of equal length: pkg(7) is com.example.app0007 and pkg(1234)
 * is com.example.app1234.
 */
const pkg = (i: number) => `com.example.app${String(i).padStart(4, "0")}`;
const label = (i: number) => `App ${String(i).padStart(4, "0")}`;

/** 1x1 PNG, for the few apps that have an icon. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhgG8nXlBGwAAAABJRU5ErkJggg==",
  "base64",
);

/** A data directory with the installed apps, the routing region and the language. */
function dataDir(language: "en" | "zh"): string {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-e2e-perapp-"));
  const support = join(dir, "support");
  mkdirSync(join(support, "icons"), { recursive: true });
  writeFileSync(join(support, "icons", "app.png"), PNG);
  // Apps 9, 19, 29 and so on are system apps, 200 in all; the desktop test relies on App 0009
  // being one. The first 20 have an icon, its path given relative to the support directory.
  const apps = Array.from({ length: APP_COUNT }, (_, i) => ({
    packageName: pkg(i),
    label: label(i),
    system: i % 10 === 9,
    ...(i < 20 ? { icon: "icons/app.png" } : {}),
  }));
  // A name outside the numbered pattern, so a search for "mail" has one app to find.
  apps.push({ packageName: "org.mail.client", label: "Mail Client", system: false });
  writeFileSync(join(support, "installed_apps.json"), JSON.stringify(apps));
  // The region cn goes with the proxy_cn list that beforeAll publishes. The page's language is set
  // here as well, not through the browser context.
  writeFileSync(
    join(support, "shared_preferences.json"),
    JSON.stringify({
      region: { kind: "string", value: "cn" },
      locale: { kind: "string", value: language === "zh" ? "zhCn" : "en" },
    }),
  );
  return dir;
}

async function host(dir: string): Promise<HostProcess> {
  // lists.baseUrl is read at the call, so this works only after beforeAll has started the list
  // server.
  const h = await startHostProcess(["--setting", `autoSelectionBaseUrl=${lists.baseUrl}`], {
    dataDir: dir,
  });
  hosts.push(h);
  return h;
}

async function openPerApp(h: HostProcess, width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, acceptDownloads: true });
  // Registered before the page is opened, so that afterEach closes the context even when loading
  // fails.
  contexts.push(context);
  const page = await context.newPage();
  // Both listeners are attached before goto, so errors during the first load are caught too.
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  // The fragment holds the host's token and has to be kept on the deeper path.
  const hash = new URL(h.url).hash;
  await page.goto(`${h.origin}/settings/route-options/per-app-proxy${hash}`);
  await page.getByTestId("page-perAppProxy").waitFor({ timeout: 20_000 });
  // The page element can be there before its rows, so wait for a first row as well.
  await page.getByRole("checkbox").first().waitFor();
  return page;
}

/**
 * The locator is looked up anew at each use and finds only rows that are drawn. An app far down
 * the list has to be searched for, or ranked near the top, before it can be clicked or read.
 */
const box = (page: Page, name: string) => page.getByRole("checkbox", { name, exact: true });

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  [browser, lists] = await Promise.all([launchBrowser(), startAppListServer()]);
  // Three installed apps and one that no data directory here contains, so the list also has an
  // entry without a row.
  lists.publish("proxy_cn", [pkg(100), pkg(101), pkg(102), "not.installed.app"]);
});

afterEach(async () => {
  // Pages first: one left open would keep calling a stopped host and fail the next test.
  for (const c of contexts.splice(0)) await c.close();
  for (const h of hosts.splice(0)) expect(await h.stop()).toBe(0);
  // splice(0) empties the array as it returns it, so the errors of one test do not count against
  // the next.
  expect(errors.splice(0)).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await lists?.close();
});

describe("per-app page", () => {
  it("on a phone: search, tick, switch lists, and a backup carried over", async () => {
    const page = await openPerApp(await host(dataDir("en")), 390, 844);
    expect(await page.getByRole("heading", { name: "Per-app proxy" }).isVisible()).toBe(true);
    expect(await page.getByText("No apps selected — same as proxying all apps").isVisible()).toBe(
      true,
    );
    // Only the rows in view are in the page.
    expect(await page.getByRole("checkbox").count()).toBeLessThan(60);

    await page.getByRole("button", { name: "Search" }).click();
    // Lower case on purpose or not, the query has to bring up App 1234, whose row is not drawn in
    // the unsearched list.
    await page.getByRole("searchbox", { name: "Search" }).fill("app 123");
    await box(page, "App 1234").click();
    await page.getByRole("searchbox", { name: "Search" }).fill("mail");
    await box(page, "Mail Client").click();
    await page.getByRole("searchbox", { name: "Search" }).fill("App 0007");
    await box(page, "App 0007").click();
    // The last tick is polled, since the row may be redrawn a little after the click.
    await expect.poll(() => box(page, "App 0007").getAttribute("aria-checked")).toBe("true");
    await page.getByRole("button", { name: "Cancel" }).click();
    // A new query ranks again: the three ticks come first.
    const firstThree = await page
      .getByRole("checkbox")
      .evaluateAll((rows) =>
        rows
          .slice(0, 3)
          .map((r) => `${r.textContent?.slice(0, 8)}=${r.getAttribute("aria-checked")}`),
      );
    // Sorted because the order among the three is not under test. The text was cut to eight
    // characters, which keeps "App 0007" whole and turns "Mail Client" into "Mail Cli".
    expect(firstThree.sort()).toEqual(["App 0007=true", "App 1234=true", "Mail Cli=true"]);

    await page.getByRole("button", { name: "Proxy only selected apps" }).click();
    await page.getByRole("menuitem", { name: "Do not proxy selected apps" }).click();
    await page.getByRole("button", { name: "Do not proxy selected apps" }).waitFor();
    // Each mode keeps its own ticks: App 0007 was ticked for "Proxy only selected apps", so it is
    // clear here and ticked again after the switch back. This reads once without polling, which is
    // why the button's new name is awaited first.
    expect(await box(page, "App 0007").getAttribute("aria-checked")).toBe("false");
    await page.getByRole("button", { name: "Do not proxy selected apps" }).click();
    await page.getByRole("menuitem", { name: "Proxy only selected apps" }).click();
    await expect.poll(() => box(page, "App 0007").getAttribute("aria-checked")).toBe("true");

    await page.getByRole("button", { name: "Show more" }).click();
    await page.getByRole("menuitem", { name: "Export" }).click();
    await animationsDone(page);
    await page.screenshot({ path: `${shots}/menu_390x844_en.png` });
    // Set up before the click, so that a quick download is not missed.
    const downloading = page.waitForEvent("download");
    await page.getByRole("menuitem", { name: "Export selection to file" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("per-app proxy.json");
    // Saved to a directory of its own, because Playwright drops its copy when the context closes,
    // and the import below comes after that.
    const file = join(mkdtempSync(join(tmpdir(), "quorvel-e2e-backup-")), "per-app proxy.json");
    await download.saveAs(file);
    await page.getByText("JSON file created successfully").waitFor();
    await page.context().close();

    // A fresh data directory: the backup brings back the ticks.
    const fresh = await openPerApp(await host(dataDir("en")), 390, 844);
    await fresh.getByRole("button", { name: "Show more" }).click();
    await fresh.getByRole("menuitem", { name: "Import" }).click();
    await fresh.getByRole("menuitem", { name: "Import selection from file" }).click();
    // As with the download, wait for the file chooser before the click on OK that opens it.
    const choosing = fresh.waitForEvent("filechooser");
    await fresh.getByRole("button", { name: "OK" }).click();
    await (await choosing).setFiles(file);
    await fresh.getByText("Imported successfully").waitFor();
    // The toast may come before the list has drawn the imported ticks.
    const ticked = () =>
      fresh
        .getByRole("checkbox", { checked: true })
        .evaluateAll((rows) => rows.map((r) => r.getAttribute("aria-labelledby")).sort());
    // The rows are told apart by the id of their name element, which holds the package name: app 7
    // gives app-com.example.app0007-name. Both sides are in sorted order, so an extra or a missing
    // tick fails the comparison.
    await expect
      .poll(ticked)
      .toEqual([`app-${pkg(7)}-name`, `app-${pkg(1234)}-name`, "app-org.mail.client-name"]);
    await fresh.context().close();
  });

  it("on a phone: automatic selection marks the published list's apps", async () => {
    const page = await openPerApp(await host(dataDir("en")), 390, 844);
    await page.getByRole("button", { name: "Auto selection" }).click();
    await page.getByRole("switch", { name: "Auto selection" }).waitFor();
    // The test never clicks the switch itself: pressing the button that opens the sheet has to be
    // enough to turn it on.
    await expect
      .poll(() => page.getByRole("switch", { name: "Auto selection" }).isChecked())
      .toBe(true);
    // Shows that the list was asked for from the local server, by the name that belongs to the
    // region cn.
    expect(lists.requested()).toContain("proxy_cn");
    await page.getByRole("button", { name: "Perform now" }).waitFor();
    await animationsDone(page);
    await page.screenshot({ path: `${shots}/sheet_390x844_en.png` });
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    // An app chosen by the list reads "mixed", while one ticked by hand reads "true". No search is
    // made here, so App 0100 must also have moved up among the drawn rows.
    await expect.poll(() => box(page, "App 0100").getAttribute("aria-checked")).toBe("mixed");
    expect(await box(page, "App 0102").getAttribute("aria-checked")).toBe("mixed");
    await animationsDone(page);
    await page.screenshot({ path: `${shots}/page_390x844_en.png` });
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("on a desktop, in Chinese: the page and the sheet read well and pass the checks", async () => {
    const page = await openPerApp(await host(dataDir("zh")), 1280, 800);
    expect(await page.getByRole("heading", { name: "分应用代理" }).isVisible()).toBe(true);
    expect(await page.getByText("未选择任何应用时，等同全部应用走代理").isVisible()).toBe(true);
    await page.getByRole("button", { name: "隐藏系统应用" }).click();
    // 9 % 10 is 9, so App 0009 is a system app and has to leave the list.
    expect(await box(page, "App 0009").count()).toBe(0);
    await page.screenshot({ path: `${shots}/page_1280x800_zh.png` });
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "自动选择" }).click();
    // The Chinese sheet behaves like the English one: opening it turns the switch on.
    await expect.poll(() => page.getByRole("switch", { name: "自动选择" }).isChecked()).toBe(true);
    await page.getByText("1 天").waitFor();
    // Let the sheet finish moving, so that the screenshot and the axe scan see its final state.
    await animationsDone(page);
    await page.screenshot({ path: `${shots}/sheet_1280x800_zh.png` });
    expect(await seriousViolations(page)).toEqual([]);
    await page.context().close();
  });
});
