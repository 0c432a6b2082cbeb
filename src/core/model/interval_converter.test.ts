import { describe, expect, it } from "vitest";
import { intervalInSecondsConverter } from "./interval_converter.ts";

describe("intervalInSecondsConverter", () => {
  it.each([
    [90_900, 90],
    [600_000, 600],
    [999, 0],
    [-1_500, -1],
  ])("writes %d ms as %d s (truncating toward zero)", (ms, seconds) => {
    expect(intervalInSecondsConverter.toJson(ms)).toBe(seconds);
  });

  it("reads whole seconds, dropping a fraction", () => {
    expect(intervalInSecondsConverter.fromJson(60)).toBe(60_000);
    expect(intervalInSecondsConverter.fromJson(90.5)).toBe(90_000);
  });
});
