/**
 * Benchmarks of the desktop window and the about pages, against real hosts (`npm start`'s
 * bundled host) and Debian's Chromium:
 * - from the host's start, with a saved window state, to the host's app window standing at
 *   the saved size and place (the window runs without a display here; median of 5);
 * - the licences page's first render: from the about page's button to the frame that shows
 *   the licence text, the first time and the second (target 100 ms or less).
 * `runDesktopBench` gives the report lines.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { median } from "#utils/stats.ts";
import { launchBrowser } from "../../../../e2e/support/browser.ts";
import { openChannelSocket } from "../../../../e2e/support/channel_socket.ts";
import { startHostProcess } from "../../../../e2e/support/host_process.ts";

const RUNS = 5;
const SAVED = { width: 700, height: 560, x: 30, y: 40 };

function dataDirWithWindowState(): string {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-bench-window-"));
  mkdirSync(join(dir, "support"), { recursive: true });
  writeFileSync(
    join(dir, "support", "shared_preferences.json"),
    JSON.stringify({
      window_size: { kind: "string", value: `${SAVED.width}.0,${SAVED.height}.0` },
      window_position: { kind: "string", value: `${SAVED.x}.0,${SAVED.y}.0` },
      window_maximized: { kind: "bool", value: false },
    }),
  );
  return dir;
}

async function windowAtSavedBounds(): Promise<number> {
  const t0 = performance.now();
  const host = await startHostProcess([], {
    open: true,
    dataDir: dataDirWithWindowState(),
    env: { QUORVEL_WINDOW_HEADLESS: "1" },
  });
  const socket = await openChannelSocket(host.url);
  try {
    for (;;) {
      const owned = await socket.invoke("platform/window", "isOwned");
      if (owned === true) {
        const size = (await socket.invoke("platform/window", "getSize")) as { width: number };
        const at = (await socket.invoke("platform/window", "getPosition")) as { x: number };
        if (size.width === SAVED.width && at.x === SAVED.x) return performance.now() - t0;
      }
      if (performance.now() - t0 > 30_000) throw new Error("the window never stood");
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    socket.close();
    await host.stop();
  }
}

async function licencesFirstRender(): Promise<{ first: number; second: number }> {
  const host = await startHostProcess();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const url = new URL(host.url);
    await page.goto(`${url.origin}/about${url.hash}`);
    await page.getByTestId("splash").waitFor({ state: "attached", timeout: 15_000 });
    await page.getByTestId("splash").waitFor({ state: "detached", timeout: 15_000 });
    // A user reads the about page before pressing the button; the page loads the licences then.
    await page.waitForTimeout(1500);
    const open = async () => {
      // Timed inside the page: from the press to the frame that shows the licence text.
      const ms = (await page.evaluate(`(async () => {
        const button = [...document.querySelectorAll("button")].find((b) =>
          (b.textContent ?? "").includes("Open-source licences"));
        const t0 = performance.now();
        button.click();
        for (;;) {
          await new Promise((r) => requestAnimationFrame(r));
          const text = document.querySelector('[data-testid="page-licences"] pre');
          if (text && text.textContent.includes("GNU GENERAL PUBLIC LICENSE")) return performance.now() - t0;
        }
      })()`)) as number;
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByTestId("page-licences").waitFor({ state: "detached" });
      return ms;
    };
    return { first: await open(), second: await open() };
  } finally {
    await browser.close();
    await host.stop();
  }
}

export async function runDesktopBench(): Promise<string[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await windowAtSavedBounds());
  const licences = await licencesFirstRender();
  return [
    `host start to the app window at its saved bounds (median of ${RUNS}): ${median(times).toFixed(0)} ms`,
    `licences page first render: ${licences.first.toFixed(0)} ms the first time, ${licences.second.toFixed(0)} ms the second (target ≤ 100 ms)`,
  ];
}
