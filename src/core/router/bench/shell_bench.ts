/**
 * Benchmark of the first screen, measured in Chromium against a real host: the JavaScript the
 * page requested before the shell first stood (bytes as served and gzip-compressed), and when
 * the shell stands after the splash (from the page's own performance marks). Median of
 * several starts.
 */
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { median } from "#utils/stats.ts";
import { launchBrowser } from "../../../../e2e/support/browser.ts";
import { startHostProcess } from "../../../../e2e/support/host_process.ts";

const RUNS = 5;
const SPLASH_MIN_MS = 2500;

interface Run {
  readonly jsBytes: number;
  readonly jsGzip: number;
  /** From the page's start to the shell standing with the splash gone. */
  readonly shellMs: number;
  /** From the end of the splash's minimum time to the shell standing. */
  readonly afterSplashMs: number;
}

async function oneRun(browser: Browser, url: string): Promise<Run> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const scripts = new Map<string, Promise<Buffer | undefined>>();
  page.on("response", (res) => {
    if (res.request().resourceType() === "script") {
      scripts.set(
        res.url(),
        res.body().catch(() => undefined),
      );
    }
  });
  await page.goto(url);
  // The splash mounts only once the page has connected, after the load event: wait for it to
  // appear before waiting for it to go, or the wait ends before the splash began.
  await page.getByTestId("splash").waitFor({ state: "attached", timeout: 20_000 });
  await page.getByTestId("splash").waitFor({ state: "detached", timeout: 20_000 });
  await page.getByTestId("page-home").waitFor();
  const marks = await page.evaluate(() =>
    Object.fromEntries(
      ["splash-visible", "splash-fade-start", "shell-first-render"].map((n) => [
        n,
        performance.getEntriesByName(n)[0]?.startTime ?? Number.NaN,
      ]),
    ),
  );
  const firstScreen = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.name.endsWith(".js") && e.startTime <= until)
        .map((e) => e.name),
    marks["shell-first-render"] ?? 0,
  );
  const bodies = (await Promise.all(firstScreen.map((u) => scripts.get(u)))).filter(
    (b): b is Buffer => b !== undefined,
  );
  await page.close();
  const standing = Math.max(marks["shell-first-render"] ?? 0, marks["splash-fade-start"] ?? 0);
  return {
    jsBytes: bodies.reduce((n, b) => n + b.length, 0),
    jsGzip: bodies.reduce((n, b) => n + gzipSync(b).length, 0),
    shellMs: standing,
    afterSplashMs: standing - ((marks["splash-visible"] ?? 0) + SPLASH_MIN_MS),
  };
}

/** The report lines; the page must be built already. */
export async function runShellBench(): Promise<readonly string[]> {
  const browser = await launchBrowser();
  // The update feed points at a closed loopback port: the bench reaches no outside address.
  const host = await startHostProcess(["--setting", "appcastUrl=http://127.0.0.1:9/appcast.xml"]);
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, host.url));
  } finally {
    await browser.close();
    await host.stop();
  }
  const kb = (n: number) => (n / 1024).toFixed(1);
  const first = runs[0] as Run;
  return [
    `JavaScript of the first screen: ${kb(first.jsGzip)} kB gzip (target ≤ 250 kB gzip), ${kb(first.jsBytes)} kB as served`,
    `page start to the shell after the splash (median of ${RUNS}): ` +
      `${median(runs.map((r) => r.afterSplashMs)).toFixed(0)} ms after the splash's ${SPLASH_MIN_MS} ms (target ≤ 100 ms), ` +
      `${median(runs.map((r) => r.shellMs)).toFixed(0)} ms from the page's start`,
  ];
}
