/**
 * Benchmarks of the two long lists, in Chromium at 390x844: the profiles overview with 1,000
 * profiles and the proxies overview with 10,000 outbounds. For each: the first render (from
 * the render call to the first tile on screen, the page's code already loaded; median of
 * several loads), and a scroll from the top to the bottom at a steady pace, reporting the
 * longest frame (the time between two animation frames) and the median one.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { median } from "#utils/stats.ts";
import { launchBrowser } from "../../../../e2e/support/browser.ts";

const RUNS = 7;
/** About a viewport's worth of tiles every few frames: a brisk fling, kept up to the end. */
const SCROLL_STEP_PX = 240;
const root = fileURLToPath(new URL("../../../..", import.meta.url));
const harness = "src/features/profile/bench/overview_bench.html";

/** The harness built once, as the app is built: production React, minified. */
async function buildHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "quorvel-overview-bench-"));
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    const { build } = await import("vite");
    const { default: react } = await import("@vitejs/plugin-react");
    await build({
      configFile: false,
      root,
      base: "./",
      logLevel: "warn",
      mode: "production",
      plugins: [react()],
      build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, harness) } },
    });
  } finally {
    process.env.NODE_ENV = previous;
  }
  return outDir;
}

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
};

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    try {
      const body = readFileSync(join(dir, path));
      res.writeHead(200, { "content-type": types[extname(path)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

interface Figures {
  readonly renderMs: number;
  readonly worstFrameMs: number;
  readonly medianFrameMs: number;
  /** Frames that took longer than one refresh (16.7 ms at 60 Hz, with a little slack). */
  readonly slowFrames: number;
  readonly frames: number;
}

async function measure(browser: Browser, url: string, stepPx: number): Promise<Figures> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const renders: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      await page.goto(url);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      // A string, so the bundler's helpers don't leak into the page.
      const ms = (await page.evaluate(`new Promise((resolve) => {
        const t0 = performance.now();
        document.dispatchEvent(new Event("bench:render"));
        const poll = () => {
          if (document.querySelector('[data-testid^="page-"] li')) {
            requestAnimationFrame(() => resolve(performance.now() - t0));
          } else requestAnimationFrame(poll);
        };
        poll();
      })`)) as number;
      renders.push(ms);
    }
    const frames = (await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector('[data-testid^="page-"] ul');
      const scroller = list.parentElement;
      const times = [];
      let last = 0;
      const step = (now) => {
        if (last) times.push(now - last);
        last = now;
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
          resolve(times);
          return;
        }
        scroller.scrollTop += ${stepPx};
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`)) as number[];
    return {
      renderMs: median(renders),
      worstFrameMs: Math.max(...frames),
      medianFrameMs: median(frames),
      slowFrames: frames.filter((f) => f > 17.5).length,
      frames: frames.length,
    };
  } finally {
    await page.close();
  }
}

/** The report lines. */
export async function runOverviewBench(): Promise<readonly string[]> {
  const dir = await buildHarness();
  const server = await serve(dir);
  const browser = await launchBrowser();
  try {
    const { port } = server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}/${harness}`;
    const lines: string[] = [];
    for (const [page, n, step, what] of [
      ["profiles", 1000, SCROLL_STEP_PX, "profiles page with 1,000 profiles"],
      // 720,000 pixels of rows: twice the stride keeps the run under half a minute.
      ["proxies", 10_000, 2 * SCROLL_STEP_PX, "proxies page with 10,000 outbounds"],
    ] as const) {
      const f = await measure(browser, `${base}?page=${page}&n=${n}`, step);
      lines.push(
        `${what}: first render (median of ${RUNS}) ${f.renderMs.toFixed(0)} ms (target ≤ 200 ms); scroll top to bottom, frames longer than one refresh: ${f.slowFrames} frames of ${f.frames} (target ≤ 0 frames), worst frame ${f.worstFrameMs.toFixed(1)} ms, median ${f.medianFrameMs.toFixed(1)} ms`,
      );
    }
    return lines;
  } finally {
    await browser.close();
    server.close();
  }
}
