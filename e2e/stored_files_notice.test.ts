// A start on a damaged database in Chromium: the host keeps the file aside and the page says
// so once, in words, naming the kept file, at a phone's and a desktop's size, in both
// languages, with axe-core on the dialog.
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./support/axe.ts";
import { launchBrowser } from "./support/browser.ts";
import { startHostProcess } from "./support/host_process.ts";

const shots = join(tmpdir(), "quorvel-shots", "stored_files_notice");
let browser: Browser;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe("a damaged database at start", () => {
  it.each([
    { width: 390, height: 844, locale: "en-US", title: "Stored profiles could not be read" },
    { width: 1280, height: 800, locale: "en-US", title: "Stored profiles could not be read" },
    { width: 390, height: 844, locale: "zh-CN", title: "无法读取已保存的配置" },
    { width: 1280, height: 800, locale: "zh-CN", title: "无法读取已保存的配置" },
  ])("is kept aside and named once at $width x $height in $locale", async (c) => {
    const dataDir = mkdtempSync(join(tmpdir(), "quorvel-e2e-"));
    mkdirSync(join(dataDir, "documents"), { recursive: true });
    writeFileSync(join(dataDir, "documents", "db.sqlite"), "no database, only its name");
    const host = await startHostProcess([], { dataDir });
    try {
      const kept = readdirSync(join(dataDir, "documents")).find((n) => n.includes("damaged"));
      expect(kept).toMatch(/^db\.sqlite\.damaged-\d+$/);
      const context = await browser.newContext({
        viewport: { width: c.width, height: c.height },
        locale: c.locale,
      });
      const page = await context.newPage();
      await page.goto(host.url);
      await page.getByTestId("splash").waitFor({ state: "detached", timeout: 20_000 });
      const dialog = page.getByRole("dialog", { name: c.title });
      await dialog.waitFor({ timeout: 20_000 });
      expect(await dialog.textContent()).toContain(kept);
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: join(shots, `${c.width}x${c.height}_${c.locale}.png`) });
      await dialog.getByRole("button").click();
      await dialog.waitFor({ state: "detached" });
      // Told once: a reload of the page does not tell again.
      await page.reload();
      await page.getByTestId("splash").waitFor({ state: "detached", timeout: 15_000 });
      await new Promise((r) => setTimeout(r, 1000));
      expect(await page.getByRole("dialog").count()).toBe(0);
      await context.close();
    } finally {
      expect(await host.stop()).toBe(0);
    }
  });
});
