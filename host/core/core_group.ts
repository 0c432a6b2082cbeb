/**
 * The running core's one outbound group, as the group channel sends it: the translated
 * outbounds, the selected one, the last delay test of each and its byte counters. Listeners get
 * the current value at once (null while no core runs), then each change, at most every
 * `EMIT_MS` so a delay test over thousands of outbounds does not flood the page.
 */
import type { CoreGroupEvent } from "../../src/platform/protocol.ts";
import type { EventSink } from "../channels/router.ts";
import type { TranslatedOutbound } from "./translator.ts";
import type { DelayResult } from "./url_test.ts";

/** The page's proxies overview names its group so. */
export const GROUP_TAG = "proxy";
const EMIT_MS = 150;

interface Delay {
  readonly result: DelayResult;
  readonly atMs: number;
}

export class CoreGroup {
  private outbounds: readonly TranslatedOutbound[] | undefined;
  private selected = "";
  private readonly delays = new Map<string, Delay>();
  private readonly traffic = new Map<string, { upload: number; download: number }>();
  private readonly sinks = new Set<EventSink>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  listen(sink: EventSink): () => void {
    this.sinks.add(sink);
    sink.next(this.value());
    return () => this.sinks.delete(sink);
  }

  get tags(): readonly string[] {
    return (this.outbounds ?? []).map((o) => o.tag);
  }

  get running(): boolean {
    return this.outbounds !== undefined;
  }

  /** A core came up with these outbounds. Delays of tags it still has are kept. */
  show(outbounds: readonly TranslatedOutbound[], selected: string): void {
    const same = this.outbounds !== undefined && sameTags(this.outbounds, outbounds);
    if (!same) {
      this.delays.clear();
      this.traffic.clear();
    }
    this.outbounds = outbounds;
    this.selected = selected;
    this.emitNow();
  }

  /** No core runs. */
  hide(): void {
    this.outbounds = undefined;
    this.selected = "";
    this.emitNow();
  }

  setDelay(tag: string, result: DelayResult): void {
    this.delays.set(tag, { result, atMs: this.now() });
    this.emitSoon();
  }

  /** Per-outbound byte totals of the session. */
  setTraffic(totals: ReadonlyMap<string, { upload: number; download: number }>): void {
    let changed = false;
    for (const [tag, t] of totals) {
      const old = this.traffic.get(tag);
      if (old?.upload === t.upload && old.download === t.download) continue;
      this.traffic.set(tag, t);
      changed = true;
    }
    if (changed) this.emitSoon();
  }

  value(): CoreGroupEvent {
    if (!this.outbounds) return null;
    return {
      tag: GROUP_TAG,
      selected: this.selected,
      items: this.outbounds.map((o) => {
        const delay = this.delays.get(o.tag);
        const traffic = this.traffic.get(o.tag);
        return {
          tag: o.tag,
          type: o.type,
          urlTestDelay: delay?.result.ok ? delay.result.delayMs : 0,
          ...(delay ? { urlTestTime: delay.atMs } : {}),
          ...(delay && !delay.result.ok ? { urlTestError: delay.result.error } : {}),
          upload: traffic?.upload ?? 0,
          download: traffic?.download ?? 0,
          isSecure: o.isSecure,
          host: o.host,
          port: o.port,
        };
      }),
    };
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    for (const sink of [...this.sinks]) sink.end();
    this.sinks.clear();
  }

  private emitSoon(): void {
    this.timer ??= setTimeout(() => this.emitNow(), EMIT_MS);
  }

  private emitNow(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const value = this.value();
    for (const sink of [...this.sinks]) sink.next(value);
  }
}

function sameTags(a: readonly TranslatedOutbound[], b: readonly TranslatedOutbound[]): boolean {
  return a.length === b.length && a.every((o, i) => o.tag === b[i]?.tag);
}
