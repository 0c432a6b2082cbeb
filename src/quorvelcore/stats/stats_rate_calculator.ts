/**
 * Turns the core's cumulative byte counters into rates. It remembers the previous sample; a
 * counter that went back (a new session) or a clock that did not move gives a rate of 0.
 */
import type { StatsInfo } from "#quorvelcore/model/stats_info.ts";

export class StatsRateCalculator {
  lastTxBytes: number | undefined;
  lastRxBytes: number | undefined;
  lastTsMs: number | undefined;

  next(txBytes: number, rxBytes: number, tsMs: number): StatsInfo {
    let uploadRate = 0;
    let downloadRate = 0;
    if (
      this.lastTxBytes !== undefined &&
      this.lastRxBytes !== undefined &&
      this.lastTsMs !== undefined
    ) {
      const dt = tsMs - this.lastTsMs;
      if (dt > 0) {
        uploadRate = rate(txBytes - this.lastTxBytes, dt);
        downloadRate = rate(rxBytes - this.lastRxBytes, dt);
      }
    }
    this.lastTxBytes = txBytes;
    this.lastRxBytes = rxBytes;
    this.lastTsMs = tsMs;
    return { uploadRate, downloadRate, uploadTotal: txBytes, downloadTotal: rxBytes };
  }
}

/** Bytes per second, truncated; 0 for a counter that went back. */
function rate(delta: number, dtMs: number): number {
  return delta < 0 ? 0 : Math.trunc((delta * 1000) / dtMs);
}
