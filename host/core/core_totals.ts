/** The session's byte totals from the core's counters: the user's inbounds, and per outbound. */
import { CoreStatsClient, type Counter } from "./core_stats.ts";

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

/** One run of the core's counters, read over its stats API when asked and while polling. */
export class RunCounters {
  /** The run's totals as last read. */
  private last: Totals = emptyTotals();
  private userInbounds: ReadonlySet<string> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly stats: CoreStatsClient;

  constructor(
    private readonly run: {
      readonly apiPort: number;
      /** The run's configuration, for the tags of the user's inbounds. */
      readonly coreJson: string;
      /** The user's SOCKS and HTTP ports: their inbounds' counters are the session's traffic. */
      readonly userPorts: readonly number[];
      readonly onRead: (totals: Totals) => void;
    },
  ) {
    this.stats = new CoreStatsClient(run.apiPort);
  }

  async read(): Promise<void> {
    const counters = await this.stats.query();
    if (this.closed) return;
    // Read at the first count, not before the spawn: a large configuration takes a while to parse.
    this.userInbounds ??= inboundTagsOn(this.run.coreJson, this.run.userPorts);
    this.last = totalsOf(counters, this.userInbounds);
    this.run.onRead(this.last);
  }

  /** Reads every `intervalMs` until closed. */
  poll(intervalMs: number): void {
    this.timer = setTimeout(() => {
      void this.read()
        .catch(() => {})
        .finally(() => {
          if (!this.closed) this.poll(intervalMs);
        });
    }, intervalMs);
  }

  /** Stops reading; the run's totals, handed out once. */
  close(): Totals {
    this.closed = true;
    clearTimeout(this.timer);
    this.stats.close();
    const last = this.last;
    this.last = emptyTotals();
    return last;
  }
}
