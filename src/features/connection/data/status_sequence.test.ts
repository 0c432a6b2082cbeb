/*
 * Sends event lists through checkSequence, handing the mark of each verdict to the next call, and
 * compares what passed with what was dropped.
 */
import { describe, expect, it } from "vitest";
import { checkSequence, type SequenceMark } from "./status_sequence.ts";

function run(events: readonly (readonly [string, number])[]) {
  let mark: SequenceMark;
  const passed: string[] = [];
  const dropped: string[] = [];
  for (const [sessionId, seq] of events) {
    const verdict = checkSequence(mark, { sessionId, seq });
    mark = verdict.mark;
    (verdict.pass ? passed : dropped).push(`${sessionId}#${seq}`);
  }
  return { passed, dropped };
}

describe("checkSequence", () => {
  // After a#5 the 4 is dropped and 6 raises the mark. The two zeros leave it at 6, so the repeated
  // 6 is dropped.
  it("drops an out-of-order event of the session and lets numberless ones through", () => {
    expect(
      run([
        ["a", 5],
        ["a", 4],
        ["a", 6],
        ["a", 0],
        ["", 0],
        ["a", 6],
      ]),
    ).toEqual({
      passed: ["a#5", "a#6", "a#0", "#0"],
      dropped: ["a#4", "a#6"],
    });
  });

  // Just one mark is kept: b#1 replaces the mark of a, so the late a#2 is compared with -1 and
  // passes.
  it("starts again for a new session numbered from 1", () => {
    expect(
      run([
        ["a", 1],
        ["a", 2],
        ["a", 3],
        ["b", 1],
        ["b", 2],
        ["a", 2],
      ]),
    ).toEqual({
      passed: ["a#1", "a#2", "a#3", "b#1", "b#2", "a#2"],
      dropped: [],
    });
  });

  it("reports the mark an event was dropped against", () => {
    const verdict = checkSequence({ sessionId: "a", seq: 5 }, { sessionId: "a", seq: 4 });
    expect(verdict).toEqual({ pass: false, mark: { sessionId: "a", seq: 5 }, markSeq: 5 });
  });
});
