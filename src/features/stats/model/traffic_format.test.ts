/*
 * Pins the unit borders of both formatters: a value just below a border stays in the smaller unit,
 * so 1048575 prints as 1024.0 KB/s and not as 1.00 MB/s.
 */
import { describe, expect, it } from "vitest";
import { formatSpeed, formatTotal } from "./traffic_format.ts";

describe("traffic texts", () => {
  it.each([
    [0, "0 B/s"],
    [0.5, "0 B/s"],
    [1023, "1023 B/s"],
    [1024, "1.0 KB/s"],
    [1048575, "1024.0 KB/s"],
    [1048576, "1.00 MB/s"],
    [2.5 * 1048576, "2.50 MB/s"],
  ])("speed %d is %s", (v, text) => {
    expect(formatSpeed(v)).toBe(text);
  });

  it.each([
    [0, "0 KB"],
    [512, "0.5 KB"],
    [1048576, "1.0 MB"],
    [1073741823, "1024.0 MB"],
    [1073741824, "1.00 GB"],
  ])("total %d is %s", (v, text) => {
    expect(formatTotal(v)).toBe(text);
  });
});
