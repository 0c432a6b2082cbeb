/**
 * Benchmarks of the settings: the first render of the largest option page (the general page)
 * in Chromium, from the tap on its row in the settings tab until its rows stand and the next
 * frame is painted (target 100 ms or less; the first opening also loads the page's code), and
 * a core option changed while connected, in this process against the stand-in core: the time
 * from the change to the stand-in's restart ("Starting" after the stop) and to the connected
 * state again. `runSettingsBench` gives the report lines; run this file directly to print them.
 */
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { configOptionNotifierProvider } from "#features/config_option/notifier/config_option_notifier.ts";
import { startBenchConnection } from "#features/connection/bench/connect_bench.ts";
import { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { median } from "#utils/stats.ts";
import { launchBrowser } from "../../../../e2e/support/browser.ts";
import { startHostProcess } from "../../../../e2e/support/host_process.ts";

const RENDERS = 10;
const RENDER_TARGET_MS = 100;
const CHANGES = 10;

/** Taps the general page's row and waits for its rows and one painted frame (a string, so the
 * bundler's helpers stay out of the page). */
const OPEN_GENERAL = `(async () => {
  const row = [...document.querySelectorAll("[data-testid=page-settings] [role=button]")]
    .find((b) => (b.textContent || "").startsWith("General"));
  const t0 = performance.now();
  row.click();
  await new Promise((resolve) => {
    const check = () => {
      const page = document.querySelector("[data-testid=page-general]");
      if (page && page.querySelectorAll("[role=switch]").length >= 6) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - t0;
})()`;

async function openAndClose(page: Page): Promise<number> {
  const ms = (await page.evaluate(OPEN_GENERAL)) as number;
  await page.getByRole("button", { name: "back", exact: true }).click();
  await page.getByTestId("page-general").waitFor({ state: "detached" });
  return ms;
}

async function measureRender(): Promise<string[]> {
  const host = await startHostProcess();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const url = new URL(host.url);
    await page.goto(`${url.origin}/settings${url.hash}`);
    await page.getByTestId("page-settings").waitFor({ timeout: 15_000 });
    await page.getByTestId("splash").waitFor({ state: "detached", timeout: 15_000 });
    // The tab fetches its option pages' code as it shows; a tap comes a moment later.
    await page.waitForLoadState("networkidle");
    const first = await openAndClose(page);
    const again: number[] = [];
    for (let i = 0; i < RENDERS; i++) again.push(await openAndClose(page));
    return [
      `general page first render from the settings tab, first opening: ${first.toFixed(1)} ms (target ≤ ${RENDER_TARGET_MS} ms); ` +
        `later openings (median of ${RENDERS}): ${median(again).toFixed(1)} ms (target ≤ ${RENDER_TARGET_MS} ms)`,
    ];
  } finally {
    await browser.close();
    await host.stop();
  }
}

/** Polls until `read` gives a value (the stand-in's marks arrive from another loop turn). */
async function eventually<T>(read: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (performance.now() > end) throw new Error("the stand-in did not restart");
    await new Promise((r) => setTimeout(r, 1));
  }
}

async function measureOptionChange(): Promise<string[]> {
  const bench = await startBenchConnection();
  const { container, marks } = bench;
  const toRestart: number[] = [];
  const toConnected: number[] = [];
  try {
    // The watcher that turns a changed option into a reconnect lives with the connection.
    container.listen(configOptionNotifierProvider, () => {});
    await bench.until("disconnected");
    const connected = bench.until("connected");
    await container.read(connectionNotifierProvider.notifier).toggleConnection();
    await connected;
    const port = container.read(ConfigOptions.mixedPort.notifier);
    for (let i = 0; i < CHANGES; i++) {
      // Changes closer together than the watcher's window count as one.
      await new Promise((r) => setTimeout(r, 150));
      marks.length = 0;
      const t0 = performance.now();
      await port.update(20000 + i);
      const starting = await eventually(() => marks.find((m) => m.status === "Starting")?.at);
      await eventually(() => marks.find((m) => m.status === "Started"));
      const connectedAt = await bench.until("connected");
      toRestart.push(starting - t0);
      toConnected.push(connectedAt - t0);
    }
  } finally {
    await bench.dispose();
  }
  return [
    `option change while connected to the stand-in's restart (median of ${CHANGES}): ` +
      `${median(toRestart).toFixed(1)} ms; to connected again: ${median(toConnected).toFixed(1)} ms ` +
      "(the stand-in reports Started 50 ms after a start)",
  ];
}

export async function runSettingsBench(): Promise<string[]> {
  const render = await measureRender();
  // The connection road's console lines would drown the report.
  const log = console.log;
  console.log = () => {};
  try {
    return [...render, ...(await measureOptionChange())];
  } finally {
    console.log = log;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.env.QUORVEL_HOST_QUIET ??= "1";
  for (const line of await runSettingsBench()) console.log(line);
}
