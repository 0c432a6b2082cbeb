// A start on damaged stored files in Chromium: the host keeps a damaged database aside and the
// page says so once, in words, naming the kept file, at a phone's and a desktop's size, in both
// languages, with axe-core on the dialog; an empty database file, a preference file replaced
// by a directory and a profile's file cut short are each noticed, logged and told the same way.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  fixture,
  type SubscriptionServer,
  startSubscriptionServer,
} from "../test/fixtures/profiles/subscription_server.ts";
import { seriousViolations } from "./support/axe.ts";
import { launchBrowser } from "./support/browser.ts";
import { startHostProcess } from "./support/host_process.ts";
import { seedProfiles } from "./support/seeded_profiles.ts";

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
    // The host has not run yet, so the folder must be made first: writing a file does not create
    // its parents.
    mkdirSync(join(dataDir, "documents"), { recursive: true });
    // Plain text lacks the header of an SQLite file, so it cannot be opened as a database.
    writeFileSync(join(dataDir, "documents", "db.sqlite"), "no database, only its name");
    const host = await startHostProcess([], { dataDir });
    // The host is stopped even when an expectation fails, so no process outlives its case.
    try {
      // Read without polling: the damaged file must already be set aside when the start returns.
      // If none is found, kept is undefined and the match fails.
      const kept = readdirSync(join(dataDir, "documents")).find((n) => n.includes("damaged"));
      expect(kept).toMatch(/^db\.sqlite\.damaged-\d+$/);
      // The locale sets the language the browser reports. The data directory is new and holds no
      // language choice, so the page has to follow the browser.
      const context = await browser.newContext({
        viewport: { width: c.width, height: c.height },
        locale: c.locale,
      });
      const page = await context.newPage();
      await page.goto(host.url);
      await page.getByTestId("splash").waitFor({ state: "detached", timeout: 20_000 });
      // Found by its accessible name, so this also checks that the dialog is labelled with the
      // translated title.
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
      // A dialog that stays away gives no event to wait for, so a late one gets a second to show
      // up before the count.
      await new Promise((r) => setTimeout(r, 1000));
      expect(await page.getByRole("dialog").count()).toBe(0);
      await context.close();
    } finally {
      expect(await host.stop()).toBe(0);
    }
  });
});

describe("other damage at start", () => {
  let server: SubscriptionServer;
  beforeAll(async () => {
    server = await startSubscriptionServer();
  });
  afterAll(() => server?.close());

  // Makes a data directory with one path inside it, of any depth, before a host has used it.
  const fresh = (under: string) => {
    const dataDir = mkdtempSync(join(tmpdir(), "quorvel-e2e-"));
    mkdirSync(join(dataDir, under), { recursive: true });
    return dataDir;
  };

  // Each prepare returns a damaged data directory. kept gives the folder and the name pattern of
  // the file set aside, or undefined where none is expected; said is then the text the dialog must
  // contain. logged is matched against the host's stderr.
  it.each([
    {
      name: "an empty database file",
      title: "Stored profiles could not be read",
      prepare: async () => {
        const dataDir = fresh("documents");
        // SQLite itself accepts a file of zero bytes as a new, empty database, so this damage
        // raises no error on opening and has to be noticed by other means.
        writeFileSync(join(dataDir, "documents", "db.sqlite"), "");
        return dataDir;
      },
      kept: ["documents", /^db\.sqlite\.damaged-\d+$/],
      logged: /the database was damaged/,
    },
    {
      name: "a preference file replaced by a directory",
      title: "Settings could not be read",
      prepare: async () => {
        // The last part of the path becomes a directory where the host expects a file, so reading
        // it as a file fails.
        const dataDir = fresh("support/shared_preferences.json");
        return dataDir;
      },
      kept: ["support", /^shared_preferences\.json\.unreadable-\d+$/],
      logged: /the preference file was unreadable/,
    },
    {
      name: "a profile's file cut short",
      title: "A stored profile could not be read",
      prepare: async () => {
        // The title header names the profile, and that name is what the log and the dialog must
        // show later.
        const url = server.serve("/cut", {
          body: fixture("xray_basic.json"),
          headers: { "profile-title": "Cut short" },
        });
        // The profile is stored whole first and cut afterwards, so the damage lies in the stored
        // file and not in the download.
        const dataDir = await seedProfiles([url]);
        const configs = join(dataDir, "working", "configs");
        const [file] = readdirSync(configs).filter((n) => n.endsWith(".json"));
        // With no file found, the path is the folder itself and the read below throws, so the case
        // cannot go on with undamaged data.
        const path = join(configs, file ?? "");
        // Keeps the first 30 characters, which leaves JSON that breaks off before its closing
        // brace.
        writeFileSync(path, readFileSync(path, "utf8").slice(0, 30));
        return dataDir;
      },
      kept: undefined,
      said: "Cut short",
      logged: /the stored file of the profile "Cut short" .* is cut short/,
    },
  ] as const)("tells $name in words", async (c) => {
    const dataDir = await c.prepare();
    const host = await startHostProcess([], { dataDir });
    try {
      // The preference file is read just after the host is up: its notice may come a moment later.
      const kept = () =>
        c.kept && readdirSync(join(dataDir, c.kept[0])).find((n) => c.kept[1].test(n));
      if (c.kept) await expect.poll(kept).toMatch(c.kept[1]);
      // Taken after the poll has seen the file, so it holds the full name with its digits; for the
      // cut profile it stays undefined.
      const keptAs = kept();
      await expect.poll(() => host.stderr()).toMatch(c.logged);
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(host.url);
      await page.getByTestId("splash").waitFor({ state: "detached", timeout: 20_000 });
      const dialog = page.getByRole("dialog", { name: c.title });
      await dialog.waitFor({ timeout: 20_000 });
      // The two file cases look for the kept name, such as db.sqlite.damaged- with its digits; the
      // profile case falls through to "Cut short".
      expect(await dialog.textContent()).toContain(keptAs ?? ("said" in c ? c.said : ""));
      expect(await seriousViolations(page)).toEqual([]);
      await dialog.getByRole("button").click();
      await dialog.waitFor({ state: "detached" });
      // Damage told in its own dialog must not also surface as a general error.
      expect(await page.getByText("Unexpected error").count()).toBe(0);
      await context.close();
    } finally {
      expect(await host.stop()).toBe(0);
    }
  });
});
