/**
 * `npm run bench`: the round trip of one method call page → host → page over the WebSocket
 * (median of 1000, measured inside Chromium), and the time from the host's start to the
 * page's first render, with the page already built.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { WebSocketServer } from "ws";
import { launchBrowser } from "../e2e/support/browser.ts";
import { startHostProcess } from "../e2e/support/host_process.ts";
import { buildPage, pageIsStale } from "../host/build_page.ts";
import { runShellBench } from "../src/core/router/bench/shell_bench.ts";
import { runConnectBench } from "../src/features/connection/bench/connect_bench.ts";
import { runHomeBench } from "../src/features/home/bench/home_bench.ts";
import { runPerAppBench } from "../src/features/per_app_proxy/bench/per_app_bench.ts";
import { runHostileLinesBench } from "../src/features/profile/bench/hostile_lines_bench.ts";
import { runOverviewBench } from "../src/features/profile/bench/overview_bench.ts";
import { runProfileBench } from "../src/features/profile/bench/profile_bench.ts";
import { runProfileDetailsBench } from "../src/features/profile/bench/profile_details_bench.ts";
import { runSettingsBench } from "../src/features/settings/bench/settings_bench.ts";
import { runDesktopBench } from "../src/features/window/bench/desktop_bench.ts";
import { runCoreBench } from "../src/quorvelcore/bench/core_bench.ts";
import { median } from "../src/utils/stats.ts";
import { runDbBench } from "./db_bench.ts";
import { runHostMemoryBench } from "./host_memory_bench.ts";
import { runProxyCoreBench } from "./proxy_core_bench.ts";
import { summaryLine } from "./target_summary.ts";

/**
 * The folder above bench, which is the project root that pageIsStale and buildPage both work on.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * The number is written into both page scripts as text, so the method calls and the bare echo are
 * measured over equally many messages.
 */
const CALLS = 1000;

/** Every line printed, for the closing count of targets met. */
const reported: string[] = [];
/**
 * Keeps a line for the closing count as well as printing it. Failure messages and the closing line
 * itself go straight to console.log, so they are not searched for targets.
 */
function report(line: string): void {
  reported.push(line);
  console.log(line);
}

async function main(): Promise<void> {
  // A stale page is built before any clock starts, so build time stays out of the start figure.
  if (pageIsStale(root)) buildPage(root);
  const browser = await launchBrowser();

  // Start to first render: host spawn until the root element has content.
  const startTimes: number[] = [];
  // The browser is launched once, before the loop, so its own launch is not measured. Each run
  // gets a new host process and a new page, and both are gone before the next run starts.
  for (let run = 0; run < 5; run++) {
    const t0 = performance.now();
    const host = await startHostProcess();
    const page = await browser.newPage();
    await page.goto(host.url);
    // A missing root element counts as zero children, so the wait goes on until the element exists
    // and has content.
    await page.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0);
    startTimes.push(performance.now() - t0);
    await page.close();
    await host.stop();
  }

  // One more host, outside the timed starts, serves the round trips.
  const host = await startHostProcess();
  const page = await browser.newPage();
  await page.goto(host.url);
  await page.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0);
  // The host's address carries the token in its fragment, which a browser does not send to the
  // server. The script therefore has to put it into the socket's query: "#token=abc" becomes
  // "?token=abc".
  const token = new URL(host.url).hash.replace("#token=", "");
  // A string, so the bundler's helpers don't leak into the page.
  const roundTrips = (await page.evaluate(`(async () => {
    const ws = new WebSocket(location.origin.replace("http", "ws") + "/channels?token=${token}");
    await new Promise((r) => ws.addEventListener("open", r, { once: true }));
    const times = [];
    for (let id = 1; id <= ${CALLS}; id++) {
      const t = performance.now();
      ws.send(JSON.stringify({ type: "invoke", id, channel: "platform/package_info", method: "get" }));
      await new Promise((resolve) => {
        const on = (e) => {
          if (JSON.parse(String(e.data)).id === id) {
            ws.removeEventListener("message", on);
            resolve();
          }
        };
        ws.addEventListener("message", on);
      });
      times.push(performance.now() - t);
    }
    ws.close();
    return times;
  })()`)) as number[];
  // Measured before the browser closes, so both figures come from the same Chromium process.
  const baseline = await rawEchoBaseline(browser);
  await browser.close();
  await host.stop();

  // 1000 calls leave 950 samples, and the mean below uses the same ones.
  const warm = roundTrips.slice(50); // the first calls warm the JIT up
  const rt = median(warm);
  const mean = warm.reduce((a, b) => a + b, 0) / warm.length;
  const start = median(startTimes);
  // The mean stands after the target on purpose of the reading: targetsOf judges only the text in
  // front of a target, so 0.5 ms is compared with the median.
  report(
    `method call round trip (median of ${CALLS}): ${rt.toFixed(3)} ms (target ≤ 0.5 ms), mean ${mean.toFixed(3)} ms`,
  );
  report(`bare WebSocket echo in the same browser (median): ${baseline.toFixed(3)} ms`);
  report(`host start to first render (median of 5): ${start.toFixed(0)} ms (target ≤ 1500 ms)`);
  // Assigned only when unset, so a value given by the caller stays.
  process.env.QUORVEL_HOST_QUIET ??= "1";
  // The entries are functions, not started promises: nothing here runs until the loop below
  // reaches it, one section at a time.
  const sections: readonly (readonly [string, () => Promise<readonly string[]>])[] = [
    ["core", runCoreBench],
    ["connect", runConnectBench],
    ["home", runHomeBench],
    ["database", runDbBench],
    ["host memory", runHostMemoryBench],
    ["proxy core", runProxyCoreBench],
    ["profile", runProfileBench],
    ["profile details", runProfileDetailsBench],
    ["shell", runShellBench],
    ["settings", runSettingsBench],
    ["per-app", runPerAppBench],
    ["hostile lines", runHostileLinesBench],
    ["overview", runOverviewBench],
    ["desktop", runDesktopBench],
  ];
  // One benchmark that fails is reported and the others still run.
  const failed: string[] = [];
  for (const [name, run] of sections) {
    try {
      // The lines arrive only when the whole section has finished. A section that throws halfway
      // reports none of them, and its targets are missing from the total as well.
      for (const line of await run()) report(line);
    } catch (error) {
      // The error is swallowed here, so main still resolves and the exit with code 1 is not taken
      // for a failed section.
      failed.push(name);
      // The first lines of the stack say which step of it gave up.
      const where = error instanceof Error ? (error.stack ?? "").split("\n").slice(1, 4) : [];
      const message = error instanceof Error ? error.message : String(error);
      console.log([`${name} benchmark failed: ${message}`, ...where].join("\n"));
    }
  }
  // Because a failed section lowers the total too, the count alone could read "9 of 9 targets
  // met". The names after it show that something did not run to its end.
  const failures = failed.length === 0 ? "" : `; benchmarks that failed: ${failed.join(", ")}`;
  console.log(`${summaryLine(reported)}${failures}`);
}

/** The same round trip against a bare echo server: what the browser's WebSocket costs alone. */
async function rawEchoBaseline(browser: Browser): Promise<number> {
  // The page served here gives the script an HTTP origin to open its socket from, and the
  // WebSocket server takes its upgrades on the same port.
  const server = createServer((_req, res) => res.end("<!doctype html><title>echo</title>"));
  const wss = new WebSocketServer({ server });
  // Received data comes as bytes; turning it into a string sends it back as a text message, as the
  // page sent it.
  wss.on("connection", (ws) => ws.on("message", (data) => ws.send(String(data))));
  // Port 0 lets the system choose a free port, which is read back from address() once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const { port } = server.address() as AddressInfo;
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  // The next message goes out only after the echo of the last one, so each time is one full round
  // trip with no queueing.
  const times = (await page.evaluate(`(async () => {
    const ws = new WebSocket("ws://127.0.0.1:${port}/");
    await new Promise((r) => (ws.onopen = r));
    const times = [];
    for (let i = 0; i < ${CALLS}; i++) {
      const t = performance.now();
      ws.send("x" + i);
      await new Promise((r) => (ws.onmessage = r));
      times.push(performance.now() - t);
    }
    return times;
  })()`)) as number[];
  await page.close();
  // Closing the WebSocket server does not close an HTTP server that was handed to it, so that one
  // needs its own call.
  wss.close();
  server.close();
  return median(times.slice(50));
}

// Reached by failures outside the sections, such as a browser or host that does not start.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
