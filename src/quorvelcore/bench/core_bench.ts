/**
 * Benchmarks of the core bridge: converting and checking a sing-box profile of 10,000
 * outbounds (median time; target 300 ms or less), and the bridge's handling of 10,000 status
 * events sent by the stand-in core through the in-memory transport (events per second; target
 * 50,000 or more). `runCoreBench` gives the report lines; run this file directly to print them.
 */
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { median } from "#utils/stats.ts";
import { validateXrayConfigContent } from "../config/xray_config_check.ts";
import { effectiveXrayContent } from "../converter/singbox_xray_converter.ts";

const OUTBOUNDS = 10_000;
const EVENTS = 10_000;

/** A sing-box profile whose only usable node is its last outbound, so the scan reads them all. */
export function largeSingboxProfile(outbounds: number): string {
  const list: unknown[] = [];
  for (let i = 0; i < outbounds - 1; i++) {
    list.push({
      type: "hysteria2",
      tag: `node-${i} § ${i}`,
      server: `198.51.100.${i % 250}`,
      server_port: 10_000 + (i % 50_000),
      password: `pw-${i}`,
      tls: { enabled: true, server_name: `n${i}.example.test` },
    });
  }
  list.push({
    type: "vless",
    tag: "last",
    server: "203.0.113.1",
    server_port: 443,
    uuid: "00000000-0000-4000-8000-000000000000",
    tls: {
      enabled: true,
      server_name: "example.test",
      reality: { enabled: true, public_key: "k", short_id: "" },
    },
  });
  return JSON.stringify({ log: { level: "info" }, outbounds: list }, null, 2);
}

/** Median milliseconds of converting and checking the profile. */
export function benchConversion(runs = 21): number {
  const text = largeSingboxProfile(OUTBOUNDS);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const t0 = performance.now();
    const converted = effectiveXrayContent(text);
    if (!converted.ok) throw new Error(converted.failure);
    const checked = validateXrayConfigContent(converted.value);
    if (!checked.ok) throw new Error(checked.failure);
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** Events per second from the stand-in's first send until the bridge's listener has them all. */
export async function benchStatusEvents(): Promise<number> {
  const { startCoreTestHost, XRAY_CONFIG } = await import("../testing/core_test_host.ts");
  const t = startCoreTestHost({ startedDelayMs: 60_000 });
  try {
    let received = 0;
    let allIn: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      allIn = resolve;
    });
    t.service.watchStatus().listen(() => {
      received += 1;
      if (received === EVENTS) allIn();
    });
    await new Promise((r) => setTimeout(r, 10));
    await t.service.start(t.profile("bench.json", XRAY_CONFIG), "off", [])();
    const session = t.service.anchoredSessionId as string;
    // Count only the injected events, not the snapshots that came before.
    received = 0;
    const t0 = performance.now();
    for (let seq = 2; seq < EVENTS + 2; seq++) {
      t.core.injectStatus({ status: "Started", sessionId: session, seq, replay: false });
    }
    await done;
    return EVENTS / ((performance.now() - t0) / 1000);
  } finally {
    await t.dispose();
  }
}

export async function runCoreBench(): Promise<readonly string[]> {
  const conversion = benchConversion();
  const rate = await benchStatusEvents();
  return [
    `sing-box conversion and validation of ${OUTBOUNDS} outbounds (median): ${conversion.toFixed(1)} ms (target ≤ 300 ms)`,
    `status events through the bridge: ${Math.round(rate)} events/s over ${EVENTS} (target ≥ 50000 events/s)`,
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.env.QUORVEL_HOST_QUIET ??= "1";
  for (const line of await runCoreBench()) console.log(line);
}
