/**
 * Benchmarks of the real proxy core behind the host, all on loopback:
 * - throughput of a download through the client's SOCKS inbound, as a ratio to a bare
 *   core-to-core chain (the same client configuration run straight, without the host) measured
 *   in the same run: the host stays out of the data path;
 * - from "startVpn" on the channel to the first byte proxied through the SOCKS inbound;
 * - from "startVpn" to "Started" for a profile of 10,000 outbounds;
 * - resident memory of the core and the host while connected.
 * `runProxyCoreBench` gives the report lines; running this file directly prints them.
 */
import { execFile } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { openChannelSocket } from "../e2e/support/channel_socket.ts";
import { startHostProcess } from "../e2e/support/host_process.ts";
import { CoreProcess, waitForPort } from "../host/core/core_process.ts";
import { freeLoopbackPort } from "../host/core/ports.ts";
import { Channels } from "../src/platform/protocol.ts";
import { median } from "../src/utils/stats.ts";
import { invokeVpn, record, type StatusItem } from "../test/support/core_channels.ts";
import { startInProcessHost } from "../test/support/in_process_host.ts";
import {
  freeMixedPort,
  handProfile,
  handTranslate,
  requireRealCore,
  startServerCore,
  startTargetServer,
} from "../test/support/real_core.ts";

const DOWNLOAD_BYTES = 200 * 1024 * 1024;
const RUNS = 4;

/** Bytes per second of one download through a SOCKS5 proxy (curl, as a user's program). */
function downloadRate(url: string, socksPort: number): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile(
      "curl",
      [
        "-s",
        "--fail",
        "-o",
        "/dev/null",
        "-w",
        "%{speed_download}",
        "--noproxy",
        "",
        "--proxy",
        `socks5h://127.0.0.1:${socksPort}`,
        url,
      ],
      { env: {} },
      (error, stdout) => (error ? reject(error) : resolve(Number(stdout))),
    );
  });
}

function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Math.round(Number(kb) / 102.4) / 10;
}

/** The host as `npm start` runs it, connected: its resident memory and its core's. */
async function connectedMemory(profile: string): Promise<string> {
  const host = await startHostProcess([], { realCore: true });
  const channel = await openChannelSocket(host.url);
  try {
    await channel.invoke(Channels.vpn, "changeOptions", {
      options: { "mixed-port": await freeMixedPort() },
    });
    await channel.invoke(Channels.vpn, "startVpn", {
      config: profile,
      perAppMode: "off",
      perAppPackages: [],
    });
    for (let i = 0; i < 200; i++) {
      const s = (await channel.invoke(Channels.vpn, "statusSnapshot")) as { status: string };
      if (s.status === "Started") break;
      await new Promise((r) => setTimeout(r, 25));
    }
    await new Promise((r) => setTimeout(r, 1500)); // a few stats polls
    const hostPid = host.child.pid ?? 0;
    const core = readdirSync(`/proc/${hostPid}/task`)
      .flatMap((t) =>
        readFileSync(`/proc/${hostPid}/task/${t}/children`, "utf8").trim().split(/\s+/),
      )
      .filter(Boolean)
      .map(Number)
      .find((pid) => readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("stdin:"));
    const coreRss = core ? rssMb(core) : Number.NaN;
    const hostRss = rssMb(hostPid);
    return `proxy core: resident memory while connected: core ${coreRss} MB + host ${hostRss} MB = ${Math.round((coreRss + hostRss) * 10) / 10} MB (report)`;
  } finally {
    channel.close();
    await host.stop();
  }
}

const mbps = (bytesPerSecond: number) => Math.round(bytesPerSecond / 1024 / 1024);

export async function runProxyCoreBench(): Promise<string[]> {
  const core = await requireRealCore();
  const [server, target] = await Promise.all([startServerCore(core), startTargetServer()]);
  const url = `${target.url}/bytes/${DOWNLOAD_BYTES}`;
  const profile = { node: server.outbounds.shadowsocks };
  /** The same server as a classic JSON profile, for the client's own translator. */
  const classic = (count: number) =>
    JSON.stringify({
      outbounds: Array.from({ length: count }, (_, i) => ({
        tag: `node-${i}`,
        ...server.outbounds.shadowsocks,
      })),
    });
  const lines: string[] = [];
  try {
    // The bare chain: the same client configuration, run by hand.
    const bareSocks = await freeMixedPort();
    const bare = handTranslate({
      config: handProfile(profile),
      options: {},
      ports: {
        socks: bareSocks,
        http: bareSocks + 1,
        api: await freeLoopbackPort(),
      },
    });
    if (!bare.ok) throw new Error(bare.reason);
    const bareCore = new CoreProcess({ binary: core.path, json: bare.json, onLine: () => {} });
    await waitForPort(bareSocks, 5000, bareCore.exited);

    const host = startInProcessHost({ core, coreHost: { announce: () => {} } });
    const status = record<StatusItem>(Channels.vpnStatus);
    try {
      const socks = await freeMixedPort();
      await invokeVpn("changeOptions", { options: { "mixed-port": socks } });
      const firstBytes: number[] = [];
      for (let i = 0; i < 5; i++) {
        const from = status.items.length;
        const t0 = performance.now();
        await invokeVpn("startVpn", { config: classic(1), perAppMode: "off", perAppPackages: [] });
        await status.waitFor((s) => s.status === "Started", 10_000, from);
        await downloadRate(`${target.url}/bytes/1`, socks);
        firstBytes.push(performance.now() - t0);
        if (i < 4) await invokeVpn("stopVpn");
      }
      // Taken in turns, so a busy machine slows both alike.
      const rates: number[] = [];
      const bareRates: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        bareRates.push(await downloadRate(url, bareSocks));
        rates.push(await downloadRate(url, socks));
      }
      await bareCore.stop();
      await invokeVpn("stopVpn");

      const from = status.items.length;
      const t0 = performance.now();
      await invokeVpn("startVpn", {
        config: classic(10_000),
        perAppMode: "off",
        perAppPackages: [],
      });
      const end = await status.waitFor(
        (s) => s.status === "Started" || s.status === "Stopped",
        20_000,
        from,
      );
      if (end.status !== "Started")
        throw new Error(`the large profile did not start: ${end.message}`);
      const manyMs = performance.now() - t0;
      const manyRss = rssMb(host.coreHost().corePid() ?? process.pid);
      await invokeVpn("stopVpn");

      const ratio = Math.max(...rates) / Math.max(...bareRates);
      lines.push(
        `proxy core: download through the client's SOCKS inbound ${mbps(Math.max(...rates))} MB/s, ` +
          `bare core chain ${mbps(Math.max(...bareRates))} MB/s, ratio ${ratio.toFixed(2)} (target ≥ 0.9)`,
        `proxy core: startVpn to the first proxied byte (median of 5): ${median(firstBytes).toFixed(0)} ms (target ≤ 300 ms)`,
        `proxy core: start of a 10,000-outbound profile: ${manyMs.toFixed(0)} ms (target ≤ 1000 ms), core ${manyRss} MB resident`,
        await connectedMemory(classic(1)),
      );
    } finally {
      status.cancel();
      await host.dispose();
    }
  } finally {
    await server.close();
    await target.close();
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.env.QUORVEL_HOST_QUIET ??= "1";
  for (const line of await runProxyCoreBench()) console.log(line);
}
