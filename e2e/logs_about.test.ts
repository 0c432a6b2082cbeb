// The logs page, the about page and the licences pages in Chromium at a phone's and a
// desktop's size, in both languages, with axe-core on each.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./support/axe.ts";
import { launchBrowser } from "./support/browser.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";

/**
 * Runs one debug-mode host and one browser for the tests at both sizes, and gives each opened page
 * a browser context of its own. A test goes through open, which returns once the splash has come
 * and gone, then works the page by roles and names, scans it with axe and saves screenshots. The
 * last block needs debug mode off, so it starts a second host and hands it to open in place of the
 * shared one.
 */
const shots = join(process.cwd(), "test-results", "logs_about");
/**
 * Read relative to the working directory, so the run has to start where package.json lies.
 */
const version = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;
let host: HostProcess;
let browser: Browser;

/**
 * On the phone the pages sit under /settings: "/logs" becomes /settings/logs there and stays /logs
 * on the desktop.
 */
const SIZES = [
  { name: "mobile", width: 390, height: 844, prefix: "/settings" },
  { name: "desktop", width: 1280, height: 800, prefix: "" },
] as const;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // Debug mode on, as a user hunting a failure would have it.
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-e2e-"));
  mkdirSync(join(dataDir, "support"), { recursive: true });
  // Has to be on disk before the host starts on this directory below.
  writeFileSync(
    join(dataDir, "support", "shared_preferences.json"),
    JSON.stringify({ debug_mode: { kind: "bool", value: true } }),
  );
  [host, browser] = await Promise.all([startHostProcess([], { dataDir }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  expect(await host?.stop()).toBe(0);
});

/**
 * The default for on is evaluated at each call, so it picks up the host that beforeAll assigned.
 */
async function open(
  path: string,
  size: (typeof SIZES)[number],
  locale: "en-US" | "zh-CN",
  on: HostProcess = host,
): Promise<Page> {
  // A new context shares no cookies or storage with earlier pages. The caller closes it through
  // page.context().
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    locale,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const url = new URL(on.url);
  // The fragment of the host's URL carries its token, so it has to go along with the new path.
  await page.goto(`${url.origin}${size.prefix}${path}${url.hash}`);
  // Wait for the splash to appear first: "detached" also holds before it is drawn, and that wait
  // alone could return too early.
  await page.getByTestId("splash").waitFor({ state: "attached", timeout: 15_000 });
  await page.getByTestId("splash").waitFor({ state: "detached", timeout: 15_000 });
  return page;
}

async function expectAccessible(page: Page) {
  // Comparing with an empty list, not a count, prints the violations when the check fails.
  expect(await seriousViolations(page)).toEqual([]);
}

describe.each(SIZES)("at $width x $height", (size) => {
  it("logs: filters, pause and resume, clear, and the share menu hands over the whole app.log", async () => {
    const page = await open("/logs", size, "en-US");
    await page.getByRole("heading", { name: "Logs" }).waitFor();
    await page.getByRole("textbox", { name: "Filter" }).fill("dial");
    await page.getByRole("combobox", { name: "Log level" }).click();
    await page.getByRole("option", { name: "warn" }).click();
    await expect
      .poll(() => page.getByRole("combobox", { name: "Log level" }).textContent())
      .toBe("warn");
    await page.getByRole("button", { name: "Pause" }).click();
    await page.getByRole("button", { name: "Resume" }).waitFor();
    await page.getByRole("list", { name: "Logs" }).waitFor();
    await page.getByRole("button", { name: "Clear" }).click();
    await expectAccessible(page);
    await page.screenshot({ path: join(shots, `logs_${size.name}.png`) });

    await page.getByRole("button", { name: /Share core logs/ }).click();
    // Listen before the click that starts the download, or a quick one is missed. Both awaits
    // below get the same download.
    const download = page.waitForEvent("download");
    await page.getByRole("menuitem", { name: "Share app logs" }).click();
    // path() waits for the download to finish. Playwright deletes the file with its context, so it
    // is read before the close.
    const file = await (await download).path();
    // The list was filtered to warn and cleared above; the file must follow neither.
    const text = readFileSync(file, "utf8");
    // Lines of the start-up, written before the page was opened, are still there.
    expect(text).toMatch(/bootstrap: environment \[Environment.prod\]/);
    expect((await download).suggestedFilename()).toBe("app.log");
    await page.context().close();
  });

  it.each([
    {
      locale: "en-US",
      title: "About Ostrelle VPN",
      feature: "Global high-speed nodes",
      button: "Open-source licences",
    },
    {
      locale: "zh-CN",
      title: "关于 Ostrelle VPN",
      feature: "全球高速节点",
      button: "开源许可与署名",
    },
  ] as const)("about in $locale: the version from package.json and the licences", async (row) => {
    const page = await open("/about", size, row.locale);
    await page.getByRole("heading", { name: row.title }).waitFor();
    // Stops after "(Build " because the build number is not fixed here. The wording is the same in
    // both languages.
    await page.getByText(`Version ${version} (Build `).waitFor();
    await page.getByText(row.feature).waitFor();
    await expectAccessible(page);
    await page.screenshot({
      path: join(shots, `about_${size.name}_${row.locale}.png`),
      fullPage: true,
    });

    await page.getByRole("button", { name: row.button }).click();
    // From here on the names are Chinese for the en-US row too, so they are not taken from the
    // row.
    await page.getByRole("heading", { name: "开源许可与署名" }).waitFor();
    await page.getByText("GNU GENERAL PUBLIC LICENSE").first().waitFor();
    await page.getByRole("tab", { name: "第三方组件" }).click();
    await page.getByText("Third-party components").waitFor();
    // The text was loaded once: the second visit has it without a progress indicator.
    await page.evaluate(() => {
      const seen = { progress: false };
      Object.assign(window, { seen });
      new MutationObserver(() => {
        // Once true it stays true, so a progress bar that shows only briefly still counts.
        seen.progress ||= document.querySelector("[role=progressbar]") !== null;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole("tab", { name: "本应用" }).click();
    await page.getByText("GNU GENERAL PUBLIC LICENSE").first().waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { seen: { progress: boolean } }).seen),
    ).toEqual({ progress: false });
    await expectAccessible(page);
    await page.screenshot({ path: join(shots, `licences_${size.name}_${row.locale}.png`) });

    await page.getByRole("tab", { name: "依赖包" }).click();
    await page.getByRole("button", { name: "查看依赖包许可" }).click();
    const list = page.getByRole("list", { name: "依赖包" });
    await list.waitFor();
    for (const name of ["react", "@mui/material", "zod"]) {
      // The name must start the text and be followed by a space and a digit, so "react" does not
      // match an entry for "react-dom".
      await list
        .getByText(new RegExp(`^${name.replace("/", "\\/")} \\d`))
        .first()
        .waitFor();
    }
    // Tools that only build or test the page do not ship with it.
    expect(await list.getByText(/^vitest /).count()).toBe(0);
    await expectAccessible(page);
    await page.screenshot({ path: join(shots, `packages_${size.name}_${row.locale}.png`) });
    await page.context().close();
  });
});

describe("without debug mode", () => {
  it("the logs page offers no share menu", async () => {
    const plain = await startHostProcess();
    try {
      const page = await open("/logs", SIZES[1], "zh-CN", plain);
      await page.getByRole("heading", { name: "日志" }).waitFor();
      await page.getByRole("button", { name: "暂停" }).waitFor();
      // count() does not wait. The Pause button awaited above shows that the page is drawn, so
      // zero means there is no such button.
      expect(await page.getByRole("button", { name: /分享核心日志/ }).count()).toBe(0);
      await page.context().close();
    } finally {
      // afterAll knows only the shared host, so this one is stopped here even when a check fails.
      expect(await plain.stop()).toBe(0);
    }
  });
});
