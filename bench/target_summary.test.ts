/*
 * Checks how targets are read out of benchmark report lines and how they are counted. The table
 * pairs a line with the figure and verdict expected for each of its targets; the last test adds
 * verdicts up over several lines.
 */
import { describe, expect, it } from "vitest";
import { summaryLine, targetsOf } from "./target_summary.ts";

describe("targetsOf", () => {
  // In the memory row "5 MB" stands before the last colon, so +12.5 is judged. The ratio's target
  // has no unit and takes the last number, 0.90.
  it.each([
    ["round trip (median of 1000): 0.312 ms (target ≤ 0.5 ms), mean 0.4 ms", [[0.312, true]]],
    ["first result (median of 5): 165.0 ms (first run 204.0 ms) (target ≤ 100 ms)", [[165, false]]],
    [
      "JavaScript of the first screen: 354.8 kB gzip (target ≤ 250 kB gzip), 1,140 kB as served",
      [[354.8, false]],
    ],
    ["status events: 61,234 events/s over 10000 (target ≥ 50000 events/s)", [[61234, true]]],
    ["peak (median of 3): 196 MB (target ≤ 200 MB), highest 225 MB, 40 MB before", [[196, true]]],
    [
      "grid: first render (median of 5) 120 ms (target ≤ 200 ms); scroll over 900 frames: worst frame 33.0 ms (target ≤ 16.7 ms), median 8 ms",
      [
        [120, true],
        [33, false],
      ],
    ],
    ["host memory with a 5 MB configuration: +12.5 MB over idle (target ≤ 20 MB)", [[12.5, true]]],
    ["download: 90 MB/s, bare chain 100 MB/s, ratio 0.90 (target ≥ 0.9)", [[0.9, true]]],
    ["no figure at all (target ≤ 10 ms)", [[undefined, false]]],
  ])("%s", (line, expected) => {
    expect(targetsOf(line).map((t) => [t.figure, t.met])).toEqual(expected);
  });

  it("gives nothing for a line without a target", () => {
    expect(targetsOf("bare WebSocket echo (median): 0.2 ms")).toEqual([]);
  });
});

// 1 ≤ 2 and 5 ≤ 9 hold, 3 ≤ 2 does not, and the last line adds nothing.
it("counts the targets met over all lines", () => {
  expect(
    summaryLine([
      "a: 1 ms (target ≤ 2 ms)",
      "b: 3 ms (target ≤ 2 ms); c: 5 ms (target ≤ 9 ms)",
      "no target here: 4 ms",
    ]),
  ).toBe("2 of 3 targets met");
});
