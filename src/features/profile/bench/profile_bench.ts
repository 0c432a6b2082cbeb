/**
 * Benchmarks of the profile data side: a subscription of about 5 MB (10,000 Xray outbounds)
 * from a local server to a committed profile, with the page side here and the host started
 * as its own process as `npm start` does (median time, target 1 s or less; the host's peak
 * resident set, target 200 MB or less); and the first result of `watchAll` over 1,000
 * profiles from the page side (target 50 ms or less).
 * `runProfileBench` gives the report lines; run this file directly to print them.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { median } from "#utils/stats.ts";
import { type HostProcess, startHostProcess } from "../../../../e2e/support/host_process.ts";
import { connectPageSide } from "../../../../e2e/support/page_side.ts";
import { startSubscriptionServer } from "../../../../test/fixtures/profiles/subscription_server.ts";
import { ColumnValue } from "../../../core/db/column_value.ts";
import { ProfileEntriesCompanion } from "../../../core/db/profile_entries.ts";
import { startProfileContainer, startProfileEnv } from "../data/profile_test_support.ts";

const OUTBOUNDS = 10_000;
const RUNS = 7;
const PROFILES = 1_000;
const MB = 1024 * 1024;

/** An Xray configuration of `count` VLESS REALITY outbounds, pretty-printed (about 5 MB). */
export function largeXraySubscription(count: number): string {
  const outbounds = Array.from({ length: count }, (_, i) => ({
    tag: `node-${i}`,
    protocol: "vless",
    settings: {
      vnext: [
        {
          address: `n${i}.example.test`,
          port: 443,
          users: [
            { id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`, encryption: "none" },
          ],
        },
      ],
    },
    streamSettings: {
      network: "tcp",
      security: "reality",
      realitySettings: {
        serverName: `sni${i}.example.test`,
        publicKey: "x".repeat(43),
        shortId: "0123456789abcdef",
      },
    },
  }));
  return JSON.stringify({ log: { loglevel: "warning" }, outbounds }, null, 1);
}

/** The host's resident set and its high-water mark, in bytes (Linux). */
function hostMemory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0);
  return { rss: kb("VmRSS") * 1024, peak: kb("VmHWM") * 1024 };
}

/** Starts the high-water mark again from the current resident set. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, "5");
}

/**
 * The page side over a WebSocket to a host started as `npm start` starts it, so the host's
 * memory is its own.
 */
async function connectToHostProcess(): Promise<{ host: HostProcess; dispose(): Promise<void> }> {
  const host = await startHostProcess();
  const pageSide = await connectPageSide(host);
  return {
    host,
    async dispose() {
      pageSide.close();
      await host.stop();
    },
  };
}

async function subscriptionBench(): Promise<string[]> {
  const connection = await connectToHostProcess();
  const server = await startSubscriptionServer();
  const { container, repository } = await startProfileContainer();
  const pid = connection.host.child.pid ?? 0;
  try {
    const body = largeXraySubscription(OUTBOUNDS);
    const times: number[] = [];
    const peaks: number[] = [];
    const before = hostMemory(pid).rss;
    for (let run = 0; run < RUNS; run++) {
      const url = server.serve(`/big/${run}.json`, {
        body,
        headers: { "profile-title": `Big ${run}` },
      });
      resetPeak(pid);
      const t0 = performance.now();
      const outcome = await repository.upsertRemote(url)();
      if (!outcome.ok) throw new Error(`the add failed: ${String(outcome.failure)}`);
      times.push(performance.now() - t0);
      peaks.push(hostMemory(pid).peak);
    }
    const size = (new TextEncoder().encode(body).length / MB).toFixed(1);
    return [
      `subscription of ${size} MB (${OUTBOUNDS} Xray outbounds) from a local server to a committed profile (median of ${RUNS}): ${median(times).toFixed(0)} ms (first run ${times[0]?.toFixed(0)} ms) (target ≤ 1000 ms)`,
      `host memory while adding it (peak resident set, median of ${RUNS}): ${(median(peaks) / MB).toFixed(0)} MB (target ≤ 200 MB), highest ${(Math.max(...peaks) / MB).toFixed(0)} MB, ${(before / MB).toFixed(0)} MB before`,
    ];
  } finally {
    container.dispose();
    await server.close();
    await connection.dispose();
  }
}

async function watchAllBench(): Promise<string[]> {
  const env = await startProfileEnv();
  try {
    await env.db.transaction(async (tx) => {
      const v = ColumnValue.of;
      const rows = Array.from({ length: PROFILES }, (_, i) =>
        env.db.profileEntries.insertValues(
          ProfileEntriesCompanion.insert({
            id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
            type: "remote",
            active: i === 0,
            name: `Profile ${(i * 7919) % PROFILES}`,
            lastUpdate: new Date(Date.UTC(2024, 4, 1) + i * 60_000),
            url: v(`https://sub.example.test/${i}?token=t${i}`),
            upload: v(i * 1000),
            download: v(i * 5000),
            total: v(100_000_000_000),
            expire: v(new Date(Date.UTC(2030, 0, 1))),
            populatedHeaders: v(`{"profile-title":"Profile ${i}"}`),
            userOverride: v(
              '{"version":1,"name":null,"isAutoUpdateDisable":false,"updateInterval":null,"enableWarp":null,"enableFragment":null}',
            ),
          }),
        ),
      );
      await tx.insertInto("profile_entries").values(rows).execute();
    });
    const times: number[] = [];
    for (let run = 0; run < RUNS * 3; run++) {
      const t0 = performance.now();
      const count = await new Promise<number>((resolve, reject) => {
        const sub = env.repository
          .watchAll({ sort: "lastUpdate", sortMode: "descending" })
          .listen((result) => {
            sub.cancel();
            if (result.ok) resolve(result.value.length);
            else reject(result.failure);
          });
      });
      times.push(performance.now() - t0);
      if (count !== PROFILES) throw new Error(`the list has ${count} profiles, not ${PROFILES}`);
    }
    return [
      `first result of watchAll over ${PROFILES} profiles, as entities (median of ${times.length}): ${median(times).toFixed(1)} ms (first run ${times[0]?.toFixed(1)} ms) (target ≤ 50 ms)`,
    ];
  } finally {
    await env.dispose();
  }
}

export async function runProfileBench(): Promise<readonly string[]> {
  return [...(await subscriptionBench()), ...(await watchAllBench())];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.env.QUORVEL_HOST_QUIET ??= "1";
  for (const line of await runProfileBench()) console.log(line);
  process.exit(0);
}
