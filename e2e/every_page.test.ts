// Every page one click away, at a phone's and a desktop's size, in English and in Chinese: from
// an empty data directory a local subscription is added from the home bar, then every page is
// reached by clicking only (the drawer's Advanced group, the settings rows, the profile menu)
// and each leads back home. On the way: the home column's width, rows whose text would run
// under their switch, the Remote DNS suggestions against the dialog's buttons, and axe-core on
// every page and dialog.
import { mkdirSync, readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FakeServiceApi } from "../test/fake_service_api/fake_service_api.ts";
import type { SubscriptionServer } from "../test/fixtures/profiles/subscription_server.ts";
import { seriousViolations } from "./support/axe.ts";
import { openClient } from "./support/client_page.ts";
import { storeServiceToken } from "./support/host_channel.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";
import { seedProfiles } from "./support/seeded_profiles.ts";
import { startServiceWorld } from "./support/service_world.ts";

const shots = "/tmp/shots";
/**
 * The body served for the local subscription: a single outbound, whose address is from a range
 * reserved for documentation.
 */
const XRAY = JSON.stringify({
  outbounds: [
    {
      tag: "proxy",
      protocol: "vless",
      settings: { vnext: [{ address: "203.0.113.7", port: 443, users: [{ id: "u-1" }] }] },
    },
  ],
});

/**
 * Resolved against this module's own URL, so the result does not depend on the directory the tests
 * are run from.
 */
const catalogue = (file: string) =>
  JSON.parse(readFileSync(new URL(`../src/gen/i18n/${file}`, import.meta.url), "utf8"));
const LANGUAGES = [
  { code: "en", locale: "en-US", strings: catalogue("strings_en.json") },
  { code: "zh", locale: "zh-CN", strings: catalogue("strings_zh_cn.json") },
] as const;
type Language = (typeof LANGUAGES)[number];

/** The texts the journey clicks by, from the catalogue (and the home page's own). */
function textsOf(language: Language) {
  // Most texts are read from the catalogue the app's strings are generated into, so a changed
  // translation there needs no change here. The literals chosen by `zh` do have to be kept in step
  // with the pages by hand.
  const s = language.strings;
  const zh = language.code === "zh";
  return {
    appName: zh ? "岚杉VPN" : "Ostrelle VPN",
    menu: zh ? "菜单" : "Menu",
    language: zh ? "系统语言" : "Language",
    about: zh ? "关于" : "About",
    aboutApp: zh ? "关于 Ostrelle VPN" : "About Ostrelle VPN",
    linkEmail: zh ? "关联邮件地址" : "Link Email",
    bind: zh ? "绑定" : "Bind",
    emailBack: zh ? "返回" : "Back",
    home: s.pages.home.title as string,
    advanced: s.pages.home.advanced as string,
    addProfile: s.pages.profiles.add as string,
    saved: s.pages.profiles.msg.save.success as string,
    profiles: s.pages.profiles.title as string,
    proxies: s.pages.proxies.title as string,
    settings: s.pages.settings.title as string,
    general: s.pages.settings.general.title as string,
    routing: s.pages.settings.routing.title as string,
    region: s.pages.settings.routing.region as string,
    dns: s.pages.settings.dns.title as string,
    remoteDns: s.pages.settings.dns.remoteDns as string,
    logs: s.pages.logs.title as string,
    stats: s.pages.stats.title as string,
    details: s.pages.profileDetails.title as string,
    showMenu: s.common.showMenu as string,
    edit: s.common.edit as string,
    ok: (s.common.ok as string).toLocaleUpperCase(),
    cancel: (s.common.cancel as string).toLocaleUpperCase(),
  };
}

/**
 * `phone` selects the expectations that differ by layout: the column's width, the paths of the
 * profile details, where Back leads, and whether Stats is visited.
 */
const SIZES = [
  { width: 390, height: 844, name: "390x844", phone: true },
  { width: 1280, height: 800, name: "1280x800", phone: false },
] as const;
type Size = (typeof SIZES)[number];

let api: FakeServiceApi;
let subs: SubscriptionServer;
let browser: Browser;
let hostArgs: readonly string[];
/**
 * Hosts started by the running test. A test pushes its host as soon as it has started, so that the
 * hook stops it even if a later step throws.
 */
const hosts: HostProcess[] = [];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // One browser and the two fake servers serve every test in the file, while each test starts a
  // host of its own.
  ({ api, subs, browser, hostArgs } = await startServiceWorld());
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test's hook does not stop the
  // same hosts again. The exit code is part of the test: a host that ends with anything but 0
  // fails it.
  for (const h of hosts.splice(0)) expect(await h.stop()).toBe(0);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed before assigning these: the hook then adds
  // no second error of its own.
  await browser?.close();
  await Promise.all([api?.close(), subs?.close()]);
});

/**
 * The token is stored before the client opens, so the page finds it on its first load. The host is
 * registered for stopping before anything else can fail.
 */
async function openFresh(size: Size, language: Language) {
  const host = await startHostProcess(["--test-control", ...hostArgs]);
  hosts.push(host);
  await storeServiceToken(host, "e2e-every-page-token");
  const splashFaults: string[] = [];
  const { page, errors } = await openClient(
    browser,
    host,
    { width: size.width, height: size.height },
    {
      locale: language.locale,
      permissions: ["clipboard-read", "clipboard-write"],
      // Runs while the splash is still up and looks at nothing outside it. Faults are collected
      // instead of thrown, so the client finishes opening and the test reports them afterwards.
      whileSplash: async (on) => {
        const result = await new AxeBuilder({ page: on }).include("[data-testid=splash]").analyze();
        for (const v of result.violations)
          if (v.impact === "serious" || v.impact === "critical") splashFaults.push(v.id);
      },
    },
  );
  return { page, errors, splashFaults };
}

/** The page on top of the current branch, by its test id. */
async function currentPage(page: Page) {
  // Branches out of view stay in the document as `hidden` and covered layers as `inert`, so both
  // are excluded. Of what remains, the last in document order is taken as the top page.
  return page
    .locator("[data-branch]:not([hidden]) [data-page-layer]:not([inert]) [data-testid^=page-]")
    .last()
    .getAttribute("data-testid");
}

async function shot(page: Page, name: string) {
  // A face's piece loads when text that needs it is laid out: after a frame, wait for it.
  await page.evaluate(async () => {
    // The first callback runs before the coming frame is laid out, the nested one only in the
    // frame after it. By then the new text has asked for its fonts; with no load begun yet,
    // `document.fonts.ready` could already be resolved and the wait would do nothing.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await document.fonts.ready;
  });
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Violations of the given rules, whatever their impact. */
async function ruleViolations(page: Page, rules: readonly string[]) {
  const result = await new AxeBuilder({ page }).withRules([...rules]).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`);
}

/** Rows whose title or subtitle reaches under their switch, as "title: overlap px". */
async function rowsRunningUnderSwitch(page: Page) {
  // This function runs inside the page, so it can use nothing from the test's scope, and what it
  // returns has to be serialisable.
  return page.evaluate(() => {
    const faults: string[] = [];
    for (const input of document.querySelectorAll<HTMLElement>(
      "[data-branch]:not([hidden]) [data-page-layer]:not([inert]) input[role=switch]",
    )) {
      // A switch without `aria-labelledby` looks up the empty id, finds nothing and is skipped
      // below. An empty result therefore speaks only for switches whose label was found.
      const label = document.getElementById(input.getAttribute("aria-labelledby") ?? "");
      const text = label?.parentElement;
      // The label's parent is measured because it holds the subtitle as well as the title. On the
      // other side the input's grandparent is measured, not the input itself.
      const control = input.parentElement?.parentElement;
      if (!text || !control) continue;
      // Text ending at x = 312 beside a control starting at 300 overlaps by 12 and is reported as
      // "title: 12". A gap gives a negative number. Up to half a pixel is let through, as layout
      // positions can be fractional.
      const overlap = text.getBoundingClientRect().right - control.getBoundingClientRect().left;
      if (overlap > 0.5) faults.push(`${label.textContent}: ${Math.round(overlap)}`);
    }
    return faults;
  });
}

/**
 * Starts with the drawer closed and leaves it open with the group unfolded. The returned locator
 * lets the caller click a row in it or wait for it to go.
 */
async function openAdvanced(page: Page, t: ReturnType<typeof textsOf>) {
  await page.getByRole("button", { name: t.menu, exact: true }).click();
  const menu = page.getByRole("navigation", { name: t.menu });
  await menu.waitFor();
  await menu.getByRole("button", { name: t.advanced }).click();
  return menu;
}

async function fromAdvanced(page: Page, t: ReturnType<typeof textsOf>, row: string) {
  const menu = await openAdvanced(page, t);
  // Without `exact` a name matches as a substring, so a row whose text contains another's could
  // make the click ambiguous.
  await menu.getByRole("button", { name: row, exact: true }).click();
  // Waiting for the drawer to leave keeps the next click from meeting it while it still covers the
  // page.
  await menu.waitFor({ state: "detached" });
}

async function expectPage(page: Page, testId: string) {
  // Polled because the click returns before the new page is on top; reading once could still give
  // the page being left.
  await expect.poll(() => currentPage(page), { timeout: 15_000 }).toBe(testId);
}

async function goHome(page: Page, t: ReturnType<typeof textsOf>) {
  await page.getByRole("button", { name: t.home, exact: true }).click();
  await expectPage(page, "page-home");
}

// Two sizes by two languages make four journeys, each with its own host and client.
describe.each(SIZES)("every page at $name", (size) => {
  it.each(LANGUAGES)(
    "in $code: add a subscription, reach each page by clicking, come back home",
    async (language) => {
      const t = textsOf(language);
      // Gives for example "en_390x844_home_empty", so the four journeys do not overwrite each
      // other's screenshots.
      const name = (what: string) => `${language.code}_${size.name}_${what}`;
      const { page, errors, splashFaults } = await openFresh(size, language);
      // A soft expectation records its failure and lets the journey go on, so one run can report
      // layout and accessibility faults from many pages. Steps that later clicks depend on use
      // hard ones.
      expect.soft(splashFaults).toEqual([]);

      // Home, empty: the column of readable width.
      await page.getByRole("heading", { name: t.appName }).waitFor();
      await expectPage(page, "page-home");
      // Measures the layout box around the blessing card, with the free space on either side of
      // it. In a 1280 px window a 600 px column in the middle gives left 340 and right 340.
      const column = await page.getByTestId("page-home").evaluate((home) => {
        const card = home.querySelector("[data-testid=daily-blessing]")?.closest("[data-layout]");
        const box = card?.getBoundingClientRect();
        return box ? { left: box.left, right: innerWidth - box.right, width: box.width } : null;
      });
      if (size.phone) expect.soft(column?.width).toBeGreaterThan(340);
      else {
        expect.soft(column?.width).toBeLessThanOrEqual(640);
        expect.soft(column?.width).toBeGreaterThanOrEqual(560);
        // The column has to be centred, give or take 2 px. A missing card would pass here as 0
        // against 0; it is the width checks above that catch it.
        expect.soft(Math.abs((column?.left ?? 0) - (column?.right ?? 0))).toBeLessThanOrEqual(2);
      }
      expect.soft(await seriousViolations(page)).toEqual([]);
      await shot(page, name("home_empty"));

      // A local subscription, added from the home bar's button.
      const sub = subs.serve(`/sub-${language.code}-${size.name}`, { body: XRAY });
      // Works only because `openFresh` granted the clipboard permissions; the add button then
      // reads the address from there.
      await page.evaluate((text) => navigator.clipboard.writeText(text), sub);
      await page.getByRole("button", { name: t.addProfile }).click();
      await page.getByTestId("add_from_clipboard_button").click();
      await page.getByText(t.saved).waitFor({ timeout: 15_000 });
      await page.getByTestId("add-profile-modal").waitFor({ state: "detached" });
      // With a profile stored, the bar's button still opens the sheet.
      await page.getByRole("button", { name: t.addProfile }).click();
      await page.getByTestId("add-profile-modal").waitFor();
      await page.keyboard.press("Escape");
      await page.getByTestId("add-profile-modal").waitFor({ state: "detached" });
      await shot(page, name("home"));

      // The drawer, its Advanced group open, and the language dialog's list.
      await openAdvanced(page, t);
      expect.soft(await seriousViolations(page)).toEqual([]);
      await shot(page, name("drawer_advanced"));
      await page.getByRole("button", { name: t.language }).click();
      const languages = page.getByRole("dialog", { name: "语言 / Language" });
      await languages.waitFor();
      expect.soft(await seriousViolations(page)).toEqual([]);
      await page.keyboard.press("Escape");
      // The dialog has to be gone before the second Escape, which is meant for the drawer beneath
      // it.
      await languages.waitFor({ state: "detached" });
      await page.keyboard.press("Escape");
      await page.getByRole("navigation", { name: t.menu }).waitFor({ state: "detached" });

      // Profiles: a branch on a desktop, pushed over home on a phone; the details from its menu.
      await fromAdvanced(page, t, t.profiles);
      await expectPage(page, "page-profiles");
      expect.soft(await seriousViolations(page)).toEqual([]);
      await shot(page, name("profiles"));
      await page.getByRole("button", { name: t.showMenu }).first().click();
      await page.getByRole("menuitem", { name: t.edit }).click();
      // The trailing dot in each pattern demands at least one character after the slash, so the
      // bare list at /profiles does not pass for a details page.
      await expect
        .poll(() => new URL(page.url()).pathname)
        .toMatch(size.phone ? /^\/home\/profile-details\/./ : /^\/profiles\/./);
      await page.getByRole("heading", { name: t.details, exact: true }).waitFor();
      expect.soft(await ruleViolations(page, ["heading-order"])).toEqual([]);
      expect.soft(await seriousViolations(page)).toEqual([]);
      await page.getByRole("button", { name: "back" }).click();
      // On a phone the details path lies under /home, and Back goes straight there. On a desktop
      // Back returns to the profiles branch, so a separate step home is needed before the next
      // part.
      await expectPage(page, size.phone ? "page-home" : "page-profiles");
      if (!size.phone) await goHome(page, t);

      // Proxies, over home.
      await fromAdvanced(page, t, t.proxies);
      await expectPage(page, "page-proxies");
      expect.soft(await seriousViolations(page)).toEqual([]);
      await shot(page, name("proxies"));
      await page.getByRole("button", { name: "back" }).click();
      await expectPage(page, "page-home");

      // Settings and two of its option pages; the rows keep their text clear of the switches.
      await fromAdvanced(page, t, t.settings);
      await expectPage(page, "page-settings");
      expect.soft(await seriousViolations(page)).toEqual([]);
      await shot(page, name("settings"));
      await page.getByRole("button", { name: t.general, exact: true }).click();
      await expectPage(page, "page-general");
      expect.soft(await rowsRunningUnderSwitch(page)).toEqual([]);
      if (size.phone) {
        // The same rows again at 320 px, where text has the least room beside its switch. The size
        // is put back afterwards because the remaining steps and screenshots belong to the size in
        // the test's name.
        await page.setViewportSize({ width: 320, height: size.height });
        expect.soft(await rowsRunningUnderSwitch(page)).toEqual([]);
        await page.setViewportSize({ width: size.width, height: size.height });
      }
      expect.soft(await seriousViolations(page)).toEqual([]);
      await shot(page, name("general"));
      await page.getByRole("button", { name: "back" }).click();
      await expectPage(page, "page-settings");

      await page.getByRole("button", { name: t.routing, exact: true }).click();
      await expectPage(page, "page-routeOptions");
      // Only the start of the button's name is matched, so whatever follows the title in the row,
      // such as a current value, does not matter.
      await page.getByRole("button", { name: new RegExp(`^${t.region}`) }).click();
      const regions = page.getByRole("dialog", { name: t.region });
      await regions.waitFor();
      expect.soft(await seriousViolations(page)).toEqual([]);
      await page.keyboard.press("Escape");
      await regions.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "back" }).click();
      await expectPage(page, "page-settings");

      // Remote DNS: its suggestions leave OK and Cancel where a tap reaches them.
      await page.getByRole("button", { name: t.dns, exact: true }).click();
      await expectPage(page, "page-dnsOptions");
      await page
        .getByRole("button", { name: new RegExp(`^${t.remoteDns}`) })
        .first()
        .click();
      const dialog = page.getByRole("dialog");
      // A text that matches nothing offers every value: the longest list.
      await dialog.getByRole("combobox").fill("x");
      await page.getByRole("listbox").waitFor();
      const reached: boolean[] = [];
      for (const button of [t.ok, t.cancel]) {
        // Asks the browser what lies on top at the button's centre: a box at left 100, top 500, 80
        // wide and 40 high is probed at (140, 520). If the suggestions cover that point, one of
        // their elements comes back and the button does not contain it. A point outside the
        // viewport gives null, which also counts as unreachable.
        const hit = await dialog.getByRole("button", { name: button }).evaluate((el) => {
          const box = el.getBoundingClientRect();
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return top !== null && el.contains(top);
        });
        expect.soft(hit, button).toBe(true);
        reached.push(hit);
      }
      // The loop pushed OK first and Cancel second, so index 1 is Cancel. As the check above is
      // soft, a covered Cancel does not end the test, and clicking it would only wait for a
      // timeout; the two Escapes close the suggestions and then the dialog.
      if (reached[1]) await dialog.getByRole("button", { name: t.cancel }).click();
      else {
        await page.keyboard.press("Escape");
        await page.keyboard.press("Escape");
      }
      await dialog.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "back" }).click();
      await expectPage(page, "page-settings");
      await goHome(page, t);

      // Logs: under settings on a phone, a branch on a desktop.
      await fromAdvanced(page, t, t.logs);
      await expectPage(page, "page-logs");
      expect.soft(await seriousViolations(page)).toEqual([]);
      await shot(page, name("logs"));
      // On a phone Back from the logs must lead to settings; on a desktop they are a branch, so
      // that step is left out.
      if (size.phone) {
        await page.getByRole("button", { name: "back" }).click();
        await expectPage(page, "page-settings");
      }
      await goHome(page, t);

      // Stats: a phone's branch.
      if (size.phone) {
        await fromAdvanced(page, t, t.stats);
        await expectPage(page, "page-stats");
        expect.soft(await seriousViolations(page)).toEqual([]);
        await shot(page, name("stats"));
        await goHome(page, t);
      }

      // The about page and the e-mail page's refusal, from the drawer's own rows.
      await page.getByRole("button", { name: t.menu, exact: true }).click();
      await page.getByRole("button", { name: t.about, exact: true }).click();
      await page.getByRole("button", { name: t.aboutApp }).click();
      await expectPage(page, "page-about");
      // A hard expectation, unlike the soft checks around it: a landmark fault ends this journey
      // here.
      expect(
        await ruleViolations(page, [
          "landmark-no-duplicate-main",
          "landmark-main-is-top-level",
          "landmark-unique",
        ]),
      ).toEqual([]);
      expect.soft(await seriousViolations(page)).toEqual([]);
      await page.getByRole("button", { name: "back" }).click();
      await expectPage(page, "page-home");
      await page.getByRole("button", { name: t.menu, exact: true }).click();
      await page.getByRole("button", { name: t.linkEmail }).click();
      await page.getByRole("textbox").fill("not an address");
      await page.getByRole("button", { name: t.bind }).click();
      await page.getByRole("alert").waitFor();
      // The page keeps its own dark palette whatever the theme: its refusal reads in both.
      for (const colorScheme of ["light", "dark"] as const) {
        // Switches the colour scheme on the open page without a reload, so the same alert stays up
        // and is checked under both.
        await page.emulateMedia({ colorScheme });
        expect.soft(await seriousViolations(page), colorScheme).toEqual([]);
      }
      await page.getByRole("button", { name: t.emailBack }).click();
      await expectPage(page, "page-home");

      // Checked last so that it covers errors gathered over the whole journey, not just those from
      // opening the client.
      expect(errors).toEqual([]);
      await page.close();
    },
    240_000,
  );
});

describe("a deep link at start on a desktop", () => {
  it("opens /profiles and /profiles/<id> once the profiles are known, not home", async () => {
    // The profile is in the data directory before the host starts, so no page has to add one
    // first.
    const dataDir = await seedProfiles([subs.serve("/seeded", { body: XRAY })]);
    const host = await startHostProcess(["--data-dir", dataDir]);
    hosts.push(host);
    const { origin, hash } = new URL(host.url);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // The host's address is rebuilt with /profiles as its path and its original hash kept, so the
    // client's very first load is already the deep link.
    await page.goto(`${origin}/profiles${hash}`);
    // The splash must be seen before its going is awaited: waiting only for "detached" would
    // succeed at once if the client had not drawn it yet.
    await page.getByTestId("splash").waitFor({ state: "attached", timeout: 15_000 });
    await page.getByTestId("splash").waitFor({ state: "detached", timeout: 15_000 });
    await expectPage(page, "page-profiles");
    expect(new URL(page.url()).pathname).toBe("/profiles");
    await page.getByRole("button", { name: "Show menu" }).first().click();
    await page.getByRole("menuitem", { name: "Edit" }).click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/profiles\/./);
    // The id is not known beforehand, so the path reached by clicking is kept and compared with
    // the one after the reload.
    const details = new URL(page.url()).pathname;
    // The client started again at that address (a reload reconnects by itself).
    await page.reload();
    // The same two waits as for the first load, so that the heading checked next belongs to the
    // restarted client.
    await page.getByTestId("splash").waitFor({ state: "attached", timeout: 15_000 });
    await page.getByTestId("splash").waitFor({ state: "detached", timeout: 15_000 });
    await page.getByRole("heading", { name: "Profile", exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe(details);
    await context.close();
  }, 90_000);
});
