// The window the host opens itself: a Chromium app window (without a display here) at the
// saved bounds, closed and brought back by a second start, and the quit that ends the host.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openChannelSocket } from "./support/channel_socket.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";

let host: HostProcess | undefined;
afterEach(async () => {
  await host?.stop();
  host = undefined;
});

function dataDirWithWindowState(): string {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-e2e-window-"));
  mkdirSync(join(dir, "support"), { recursive: true });
  writeFileSync(
    join(dir, "support", "shared_preferences.json"),
    JSON.stringify({
      window_size: { kind: "string", value: "700.0,560.0" },
      window_position: { kind: "string", value: "30.0,40.0" },
      window_maximized: { kind: "bool", value: false },
    }),
  );
  return dir;
}

const headless = { QUORVEL_WINDOW_HEADLESS: "1" };

describe("the host's own window", () => {
  it("opens at the saved bounds, is closed and brought back by a second start, and quit ends all", async () => {
    const dataDir = dataDirWithWindowState();
    host = await startHostProcess([], { open: true, dataDir, env: headless });
    // A channel socket of the test's own takes the page over; the window stays the host's.
    const c = await openChannelSocket(host.url);
    // The address is printed before the window opens.
    await expect.poll(() => c.invoke("platform/window", "isOwned"), { timeout: 15_000 }).toBe(true);
    expect(await c.invoke("platform/window", "getSize")).toEqual({ width: 700, height: 560 });
    expect(await c.invoke("platform/window", "getPosition")).toEqual({ x: 30, y: 40 });

    // Run in background: the window goes, the host stays.
    expect(await c.invoke("platform/window", "close")).toBe(true);
    expect(await c.invoke("platform/window", "isOwned")).toBe(false);

    const second = spawn(process.execPath, ["host/launch.mjs", "--data-dir", dataDir], {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, ...headless, QUORVEL_PAGE_PREBUILT: "1" },
    });
    let out = "";
    second.stdout.on("data", (d: Buffer) => {
      out += d.toString();
    });
    const code = await new Promise((r) => second.once("exit", r));
    expect(code).toBe(0);
    expect(out).toMatch(/brought its window back/);
    await expect.poll(() => c.invoke("platform/window", "isOwned"), { timeout: 15_000 }).toBe(true);

    await c.invoke("platform/app_host", "quit");
    c.close();
    await expect.poll(() => host?.child.exitCode, { timeout: 15_000 }).toBe(0);
  });
});
