// The window the host opens itself: a Chromium app window (without a display here) at the
// saved bounds, closed and brought back by a second start, and the quit that ends the host.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { itemMenu, type PrivateBus, startPrivateBus } from "../test/support/private_session_bus.ts";
import { openChannelSocket } from "./support/channel_socket.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";

let host: HostProcess | undefined;
let bus: PrivateBus | undefined;
afterEach(async () => {
  await host?.stop();
  await bus?.stop();
  host = undefined;
  bus = undefined;
});

function dataDirWithWindowState(position = "30.0,40.0"): string {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-e2e-window-"));
  mkdirSync(join(dir, "support"), { recursive: true });
  writeFileSync(
    join(dir, "support", "shared_preferences.json"),
    JSON.stringify({
      window_size: { kind: "string", value: "700.0,560.0" },
      window_position: { kind: "string", value: position },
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
    await expect.poll(() => c.invoke("platform/window", "isOwned")).toBe(true);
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
    await expect.poll(() => c.invoke("platform/window", "isOwned")).toBe(true);

    await c.invoke("platform/app_host", "quit");
    c.close();
    await expect.poll(() => host?.child.exitCode).toBe(0);
  });

  it("opens a window saved on a screen that is gone on the screen there is", async () => {
    // Chromium without a display has one 800x600 screen.
    const dataDir = dataDirWithWindowState("5000.0,4000.0");
    host = await startHostProcess([], { open: true, dataDir, env: headless });
    const c = await openChannelSocket(host.url);
    await expect.poll(() => c.invoke("platform/window", "isOwned"), { timeout: 15_000 }).toBe(true);
    expect(await c.invoke("platform/window", "getPosition")).toEqual({ x: 100, y: 40 });
    expect(await c.invoke("platform/window", "getSize")).toEqual({ width: 700, height: 560 });
    c.close();
  });

  it("shows the tray icon from its start, with the page's last window and Quit entries before a page loads", async () => {
    bus = await startPrivateBus({ watcher: true });
    const env = { DBUS_SESSION_BUS_ADDRESS: bus.address };
    host = await startHostProcess([], { env });
    // The first start: the icon stands before any page, with no entries yet.
    await expect.poll(() => bus?.items.length, { timeout: 15_000 }).toBe(1);
    expect(await itemMenu(bus).labels()).toEqual([]);
    // A page sets its menu (in Chinese), and the host keeps it for the next start.
    const c = await openChannelSocket(host.url);
    await c.invoke("platform/tray", "setMenu", {
      tooltip: "Ostrelle VPN",
      items: [
        { key: "dashboard", label: "仪表盘" },
        { key: "connection", label: "连接" },
        { key: "vpn", label: "VPN", checked: true },
        { key: "quit", label: "退出" },
      ],
    });
    c.close();
    const { dataDir } = host;
    expect(await host.stop()).toBe(0);

    bus.items.length = 0;
    host = await startHostProcess([], { env, dataDir });
    await expect.poll(() => bus?.items.length, { timeout: 15_000 }).toBe(1);
    // Only what the host answers itself while no page listens, in the page's own words.
    expect(await itemMenu(bus).labels()).toEqual(["仪表盘", "退出"]);
    await itemMenu(bus).click("退出");
    await expect.poll(() => host?.child.exitCode, { timeout: 15_000 }).toBe(0);
  });
});
