/*
 * Checks the share of right-to-left words on both sides of the threshold, and the empty field.
 */
import { describe, expect, it } from "vitest";
import { fieldTextDirection, textDirectionOf } from "./text_direction.ts";

describe("text direction", () => {
  // One right-to-left word in four is 0.25, so ltr; two in three is 0.67, so rtl.
  it.each([
    ["hello world", "ltr"],
    ["مرحبا بالعالم", "rtl"],
    ["שלום עולם", "rtl"],
    ["订阅 名称", "ltr"],
    ["vless://x مرحبا بالعالم", "rtl"],
    ["one two three مرحبا", "ltr"],
    ["12345 !!", "ltr"],
  ] as const)("%s is %s", (text, dir) => {
    expect(textDirectionOf(text)).toBe(dir);
  });

  it("gives no direction for an empty field", () => {
    expect(fieldTextDirection("")).toBeUndefined();
    expect(fieldTextDirection("abc")).toBe("ltr");
  });
});
