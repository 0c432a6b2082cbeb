/*
 * Checks the scroll arithmetic on its own, without rendering: the phase lengths for a 60 px
 * overflow, the offsets through one cycle, and no overflow.
 */
import { describe, expect, it } from "vitest";
import { scrollCycle, scrollOffsetAt } from "./custom_text_scroll.tsx";

describe("scrolling text", () => {
  it("takes overflow ÷ 30 seconds per pass and waits 2 s at each end", () => {
    expect(scrollCycle(60)).toEqual({ passMs: 2000, cycleMs: 8000 });
    expect(
      [0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000].map((t) => scrollOffsetAt(60, t)),
    ).toEqual([0, 30, 60, 60, 60, 30, 0, 0, 0]);
  });

  it("never moves a text that fits", () => {
    expect(scrollOffsetAt(0, 1234)).toBe(0);
  });
});
