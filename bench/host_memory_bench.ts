/**
 * Benchmark of the host's memory across connects: 40 connects (start and stop of the core)
 * with a 5 MB configuration, against the host's idle size (target: within 20 MB). The host
 * runs in this process as a user's does (no test flag), reached over its real WebSocket; the
 * figure is the JavaScript heap plus buffers after a full collection, which is what a kept
 * configuration would hold. `runHostMemoryBench` gives the report lines, and running this file
 * directly prints them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { type ChannelSocket, openChannelSocket } from "../e2e/support/channel_socket.ts";
import { parseHostArgs } from "../host/config.ts";
import { startHost } from "../host/server.ts";
import { Channels } from "../src/platform/protocol.ts";

const CONNECTS = 40;
const CONFIG_BYTES = 5 * 1024 * 1024;
const TARGET_MB = 20;

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;
/** A change in megabytes with its sign: "+1.5", "-0.2". */
const changeMb = (bytes: number) => `${bytes >= 0 ? "+" : ""}${mb(bytes)}`;

/** The heap and buffers still held after full collections. */
async function held(): Promise<{ held: number; rss: number }> {
  for (let i = 0; i < 3; i++) {
    collect();
    await new Promise((r) => setTimeout(r, 20));
  }
  const m = process.memoryUsage();
  return { held: m.heapUsed + m.external, rss: m.rss };
}

/** The connects, in a scope of their own: the bench's own copy of the text is not the host's. */
async function connects(channel: ChannelSocket): Promise<void> {
  const config = JSON.stringify({
    log: { level: "warn" },
    outbounds: [{ type: "vless", tag: "proxy", uuid: "00000000-0000-4000-8000-000000000000" }],
    padding: "x".repeat(CONFIG_BYTES),
  });
  for (let i = 0; i < CONNECTS; i++) {
    await channel.invoke(Channels.vpn, "startVpn", {
      config,
      perAppMode: "off",
      perAppPackages: [],
    });
    await channel.invoke(Channels.vpn, "stopVpn");
  }
}

export async function runHostMemoryBench(): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), "quorvel-memory-bench-"));
  const dist = join(root, "dist");
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>bench</title>");
  const host = await startHost({
    config: parseHostArgs(["--no-open", "--port", "0", "--data-dir", join(root, "data")], {
      // Its figure is the host's own memory across connects, with the scripted core.
      QUORVEL_CORE: "stand-in",
    }),
    distDir: dist,
  });
  const channel = await openChannelSocket(host.url);
  try {
    await channel.invoke(Channels.vpn, "statusSnapshot");
    const idle = await held();
    await connects(channel);
    const after = await held();
    return [
      `host memory after ${CONNECTS} connects with a ${mb(CONFIG_BYTES)} MB configuration: ` +
        `${changeMb(after.held - idle.held)} MB over its idle ${mb(idle.held)} MB of heap and buffers ` +
        `(resident ${changeMb(after.rss - idle.rss)} MB) (target ≤ ${TARGET_MB} MB)`,
    ];
  } finally {
    channel.close();
    await host.close();
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.env.QUORVEL_HOST_QUIET ??= "1";
  for (const line of await runHostMemoryBench()) console.log(line);
}
