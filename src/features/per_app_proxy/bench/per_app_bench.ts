/**
 * Benchmarks of per-app proxying. In Chromium against a real host with 2,000 installed apps:
 * the per-app page's first render (from the navigation to the first row on screen, the page's
 * code already loaded), and one search keystroke to the filtered list on screen. In this
 * process over the real data access: applying a downloaded automatic list of 2,000 packages
 * (download from a local server, parse, write), and the write alone.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { median } from "#utils/stats.ts";
import { launchBrowser } from "../../../../e2e/support/browser.ts";
import { startHostProcess } from "../../../../e2e/support/host_process.ts";
import { perAppProxyProvider } from "../notifier/per_app_proxy_notifier.ts";
import { startPerAppTestEnv } from "../testing/per_app_test_env.ts";

const APPS = 2000;
const RUNS = 7;
const KEYSTROKES = 30;
const PAGE_PATH = "/settings/route-options/per-app-proxy";

const pkg = (i: number) => `com.example.app${String(i).padStart(4, "0")}`;

function dataDirWithApps(): string {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-bench-perapp-"));
  mkdirSync(join(dir, "support"), { recursive: true });
  const apps = Array.from({ length: APPS }, (_, i) => ({
    packageName: pkg(i),
    label: `App ${String(i).padStart(4, "0")}`,
    system: i % 10 === 9,
  }));
  writeFileSync(join(dir, "support", "installed_apps.json"), JSON.stringify(apps));
  return dir;
}

/** Client-side navigation to `path`; resolves with the ms until a row of the list shows. */
function navigateAndTime(page: Page, path: string, selector: string): Promise<number> {
  // A string, so the bundler's helpers don't leak into the page.
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    history.pushState(null, "", ${JSON.stringify(path)});
    dispatchEvent(new PopStateEvent("popstate"));
    const poll = () => {
      if (document.querySelector(${JSON.stringify(selector)})) resolve(performance.now() - t0);
      else requestAnimationFrame(poll);
    };
    poll();
  })`) as Promise<number>;
}

async function browserFigures(): Promise<string[]> {
  const browser = await launchBrowser();
  const host = await startHostProcess([], { dataDir: dataDirWithApps() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(host.url);
    await page.getByTestId("splash").waitFor({ state: "attached", timeout: 20_000 });
    await page.getByTestId("splash").waitFor({ state: "detached", timeout: 20_000 });
    const home = new URL(page.url()).pathname;
    const renders: number[] = [];
    let firstVisit = 0;
    // The first visit also loads the page's code; the figure is the visits after it.
    for (let run = 0; run <= RUNS; run++) {
      const ms = await navigateAndTime(page, PAGE_PATH, '[role="checkbox"]');
      if (run > 0) renders.push(ms);
      else firstVisit = ms;
      await navigateAndTime(page, home, '[data-testid="page-home"]');
    }
    await navigateAndTime(page, PAGE_PATH, '[role="checkbox"]');
    await page.getByRole("button", { name: "Search" }).click();
    const field = page.getByRole("searchbox", { name: "Search" });
    await field.waitFor();
    // From the input event to the filtered rows in the DOM, then to the next frame.
    const keystrokes = (await page.evaluate(`(async () => {
      const input = document.querySelector('input[type="search"]');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
      const queries = ["a", "ap", "app", "app ", "app 1", "app 12", "app 123", "app 12", "app 1", "app "];
      const dom = [], frame = [];
      for (let i = 0; i < ${KEYSTROKES}; i++) {
        const q = queries[i % queries.length];
        const t0 = performance.now();
        setValue.call(input, q);
        input.dispatchEvent(new Event("input", { bubbles: true }));
        dom.push(performance.now() - t0);
        await new Promise((r) => requestAnimationFrame(() => r()));
        frame.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 30));
      }
      return { dom, frame };
    })()`)) as { dom: number[]; frame: number[] };
    await page.close();
    return [
      `per-app page first render with ${APPS} apps (median of ${RUNS}): ${median(renders).toFixed(0)} ms (target ≤ 200 ms); the first visit, loading the page's code, ${firstVisit.toFixed(0)} ms`,
      `per-app search keystroke to the filtered list (median of ${KEYSTROKES}): ${median(keystrokes.dom).toFixed(1)} ms (target ≤ 16 ms), to the next frame ${median(keystrokes.frame).toFixed(1)} ms`,
    ];
  } finally {
    await browser.close();
    await host.stop();
  }
}

async function applyFigures(): Promise<string[]> {
  const names = Array.from({ length: APPS }, (_, i) => pkg(i));
  const env = await startPerAppTestEnv();
  try {
    await env.container.read(ConfigOptions.region.notifier).update("cn");
    await env.container.read(Preferences.perAppProxyMode.notifier).update("include");
    env.lists.publish("proxy_cn", names);
    const whole: number[] = [];
    const write: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Half of the user's own choices stay in place through every refresh.
      await env.dao.clearAll("include");
      for (const p of names.slice(0, 20)) await env.dao.updatePkg("include", p);
      const t0 = performance.now();
      const ok = await env.container
        .read(perAppProxyProvider.get("include").notifier)
        .applyAutoSelection();
      whole.push(performance.now() - t0);
      if (!ok) throw new Error("the automatic selection failed");
      const t1 = performance.now();
      await env.dao.applyAutoSelection(new Set(names), "include");
      write.push(performance.now() - t1);
    }
    return [
      `apply an automatic list of ${APPS} packages, download to rows (median of ${RUNS}): ${median(whole).toFixed(0)} ms (target ≤ 200 ms); the write alone ${median(write).toFixed(0)} ms`,
    ];
  } finally {
    await env.dispose();
  }
}

/** The report lines; the page must be built already. */
export async function runPerAppBench(): Promise<readonly string[]> {
  return [...(await applyFigures()), ...(await browserFigures())];
}
