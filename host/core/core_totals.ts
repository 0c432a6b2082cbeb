/** The session's byte totals from the core's counters: the user's inbounds, and per outbound. */
import type { Counter } from "./core_stats.ts";

export type Totals = {
  tx: number;
  rx: number;
  outbounds: Map<string, { upload: number; download: number }>;
};

export const emptyTotals = (): Totals => ({ tx: 0, rx: 0, outbounds: new Map() });

/** Tags of the configuration's inbounds that listen on these ports. */
export function inboundTagsOn(json: string, ports: readonly number[]): ReadonlySet<string> {
  const tags = new Set<string>();
  try {
    const inbounds = (JSON.parse(json) as { inbounds?: unknown }).inbounds;
    if (!Array.isArray(inbounds)) return tags;
    for (const inbound of inbounds as { port?: unknown; tag?: unknown }[]) {
      if (typeof inbound?.tag === "string" && ports.includes(Number(inbound.port))) {
        tags.add(inbound.tag);
      }
    }
  } catch {}
  return tags;
}

export function totalsOf(counters: readonly Counter[], userInbounds: ReadonlySet<string>): Totals {
  const totals = emptyTotals();
  for (const c of counters) {
    if (c.scope === "inbound" && userInbounds.has(c.tag)) {
      if (c.link === "uplink") totals.tx += c.value;
      else totals.rx += c.value;
    } else if (c.scope === "outbound") {
      const t = totals.outbounds.get(c.tag) ?? { upload: 0, download: 0 };
      totals.outbounds.set(
        c.tag,
        c.link === "uplink"
          ? { ...t, upload: t.upload + c.value }
          : { ...t, download: t.download + c.value },
      );
    }
  }
  return totals;
}

export function addTotals(a: Totals, b: Totals): Totals {
  const outbounds = new Map(a.outbounds);
  for (const [tag, t] of b.outbounds) {
    const old = outbounds.get(tag) ?? { upload: 0, download: 0 };
    outbounds.set(tag, { upload: old.upload + t.upload, download: old.download + t.download });
  }
  return { tx: a.tx + b.tx, rx: a.rx + b.rx, outbounds };
}
