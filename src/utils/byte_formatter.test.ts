import { describe, expect, it } from "vitest";
import { ByteFormatter } from "./byte_formatter.ts";

describe("ByteFormatter", () => {
  it.each([
    [0, "0B"],
    [1023, "1023B"],
    [1024, "1KiB"],
    [1536, "1.5KiB"],
    [1234567, "1.18MiB"],
    [1024 ** 3 * 1500, "1.46TiB"],
    [1024 ** 8, "1YiB"],
    [1024 ** 9, "1024YiB"],
  ])("size of %d is %s", (bytes, text) => {
    expect(ByteFormatter.size(bytes)).toBe(text);
  });

  it.each([
    [0, "0B/s"],
    [1536, "1.5KiB/s"],
    [10 * 1024 * 1024, "10MiB/s"],
  ])("speed of %d is %s", (rate, text) => {
    expect(ByteFormatter.speed(rate)).toBe(text);
  });

  it.each([
    [0, "0GiB"],
    [500 * 1024 * 1024, "0.49GiB"],
    [1024 ** 4, "1024GiB"],
  ])("sizeGB of %d is %s (no digit grouping)", (bytes, text) => {
    expect(ByteFormatter.sizeGB(bytes)).toBe(text);
  });

  it("sizeOf joins used and total in gibibytes", () => {
    expect(ByteFormatter.sizeOf(0, 1073741824)).toBe("0GiB / 1GiB");
  });
});
