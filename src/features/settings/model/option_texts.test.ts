/*
 * Checks both directions between a stored interval in milliseconds and the slider's minutes.
 */
import { describe, expect, it } from "vitest";
import { intervalOfSlider, intervalSliderStart } from "./option_texts.ts";

const S = 1000;

describe("the URL-test interval slider", () => {
  // 119 seconds gives 1, so minutes are rounded down; three hours would be 180 and is cut to 60.
  it.each([
    [0, 1],
    [30 * S, 1],
    [119 * S, 1],
    [10 * 60 * S, 10],
    [3 * 3600 * S, 60],
  ])("opens an interval of %i ms at minute %i, within its one to sixty", (interval, minute) => {
    expect(intervalSliderStart(interval)).toBe(minute);
  });

  it("stores whole minutes", () => {
    expect(intervalOfSlider(7.6)).toBe(7 * 60 * S);
  });
});
