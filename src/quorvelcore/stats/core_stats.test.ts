/*
 * Checks how cumulative byte counters become rates, first on `StatsRateCalculator` alone and then
 * through `watchStats` on a test host. The second group injects raw items or starts a session, and
 * waits for values because they cross the host channel asynchronously. The root log printer is
 * shared state, so `afterEach` resets it along with the gathered records and the host.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LogRecord } from "#core/logger/level.ts";
import { rootPrinter } from "#core/logger/root.ts";
import type { StatsInfo } from "#quorvelcore/model/stats_info.ts";
import { type CoreTestHost, startCoreTestHost, XRAY_CONFIG } from "../testing/core_test_host.ts";
import { StatsRateCalculator } from "./stats_rate_calculator.ts";

describe("StatsRateCalculator", () => {
  // A row gives a name, samples as [sent bytes, received bytes, milliseconds], and the [upload,
  // download] rates expected after the last sample. For two seconds apart, (3000 - 1000) * 1000 /
  // 2000 = 1000. For truncation, 10 * 1000 / 3000 = 3.33 becomes 3.
  it.each<[string, [number, number, number][], [number, number]]>([
    ["the first sample", [[1000, 5000, 10000]], [0, 0]],
    [
      "two samples two seconds apart",
      [
        [1000, 5000, 10000],
        [3000, 9000, 12000],
      ],
      [1000, 2000],
    ],
    [
      "a sample taken earlier",
      [
        [1000, 5000, 10000],
        [3000, 9000, 9000],
      ],
      [0, 0],
    ],
    [
      "a sample at the same time",
      [
        [1000, 5000, 10000],
        [3000, 9000, 10000],
      ],
      [0, 0],
    ],
    [
      "an upload counter that went back",
      [
        [5000, 5000, 10000],
        [100, 6000, 11000],
      ],
      [0, 1000],
    ],
    [
      "rates that truncate",
      [
        [0, 0, 0],
        [10, 20, 3000],
      ],
      [3, 6],
    ],
  ])("%s", (_name, samples, [up, down]) => {
    const calculator = new StatsRateCalculator();
    let last: StatsInfo | undefined;
    // One calculator takes the samples in order, since a rate depends on the sample before it;
    // only the last result is checked.
    for (const [tx, rx, ts] of samples) last = calculator.next(tx, rx, ts);
    const [tx, rx] = samples.at(-1)!;
    expect(last).toEqual({
      uploadRate: up,
      downloadRate: down,
      uploadTotal: tx,
      downloadTotal: rx,
    });
  });

  it("a zero rate still replaces the remembered sample", () => {
    const calculator = new StatsRateCalculator();
    calculator.next(1000, 1000, 10000);
    // The clock goes back here, giving rates of 0, but the sample is still stored. The next call
    // therefore measures 1000 ms from 5000; measured from 10000 the time would be negative and the
    // rates 0.
    calculator.next(2000, 2000, 5000);
    expect(calculator.next(3000, 4000, 6000)).toMatchObject({
      uploadRate: 1000,
      downloadRate: 2000,
    });
  });
});

describe("watchStats over the stand-in", () => {
  let t: CoreTestHost | undefined;
  const logs: LogRecord[] = [];

  afterEach(async () => {
    rootPrinter.set(undefined);
    // Emptied in place, because the array is shared by the tests of this group.
    logs.length = 0;
    await t?.dispose();
  });

  it("drops items it cannot read with a warning and keeps going", async () => {
    rootPrinter.set({ onLog: (r) => logs.push(r) });
    t = startCoreTestHost();
    const seen: StatsInfo[] = [];
    t.service.watchStats().listen((s) => seen.push(s));
    // The host stream starts once the listen message has reached the host.
    await new Promise((r) => setTimeout(r, 0));
    for (const item of [
      { txBytes: 1000, rxBytes: 5000, tsMs: 10000 },
      { txBytes: 1.5, rxBytes: 5000, tsMs: 11000 },
      "not a map",
      { txBytes: 3000, rxBytes: 9000, tsMs: 12000 },
      { txBytes: null, tsMs: 13000 },
    ]) {
      t.core.injectStats(item);
    }
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    // Rejected items never reach the calculator, so the second value is measured against the
    // first: 2000 bytes over 2000 ms gives 1000. In the last item the null and missing counters
    // count as 0, which looks like counters going back, so the rates are 0 too.
    expect(seen).toEqual([
      { uploadRate: 0, downloadRate: 0, uploadTotal: 1000, downloadTotal: 5000 },
      { uploadRate: 1000, downloadRate: 2000, uploadTotal: 3000, downloadTotal: 9000 },
      { uploadRate: 0, downloadRate: 0, uploadTotal: 0, downloadTotal: 0 },
    ]);
    expect(logs.map((r) => [r.loggerName, r.level.name, r.message])).toEqual([
      [
        "QuorvelCoreService",
        "WARNING",
        '[stats] channel error (ignored, UI keeps last value): stats entry "txBytes" is not an integer',
      ],
      [
        "QuorvelCoreService",
        "WARNING",
        "[stats] channel error (ignored, UI keeps last value): stats item is not a map of counters",
      ],
    ]);
  });

  it("each watcher has its own calculator, and the counters rise while started", async () => {
    t = startCoreTestHost({ statsIntervalMs: 20 });
    const a: StatsInfo[] = [];
    const b: StatsInfo[] = [];
    t.service.watchStats().listen((s) => a.push(s));
    await t.service.start(t.profile("a.json", XRAY_CONFIG), "off", [])();
    // Two values are needed because the first has no predecessor and so a rate of 0.
    await vi.waitFor(() => expect(a.length).toBeGreaterThanOrEqual(2), { interval: 5 });
    t.service.watchStats().listen((s) => b.push(s));
    await vi.waitFor(() => expect(b.length).toBeGreaterThanOrEqual(2), { interval: 5 });
    // By now `a` has seen several samples. A shared calculator would give `b` a positive first
    // rate, so 0 shows that `b` starts afresh.
    expect(b[0]).toMatchObject({ uploadRate: 0, downloadRate: 0 });
    expect(b[1]!.uploadTotal).toBeGreaterThan(b[0]!.uploadTotal);
    expect(b[1]!.downloadRate).toBeGreaterThan(0);
    expect(a.at(-1)!.uploadRate).toBeGreaterThan(0);
  });
});
