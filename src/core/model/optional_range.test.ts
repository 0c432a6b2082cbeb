import { describe, expect, it } from "vitest";
import {
  formatOptionalRange,
  type OptionalRange,
  optionalRangeEquals,
  optionalRangeJsonConverter,
  optionalRangeJsonSchema,
  parseOptionalRange,
  presentOptionalRange,
  tryParseOptionalRange,
} from "./optional_range.ts";

describe("parseOptionalRange", () => {
  it.each<[string, boolean, OptionalRange]>([
    ["10-30", false, { min: 10, max: 30 }],
    ["7", false, { min: 7 }],
    ["-9", false, { max: 9 }],
    ["30-10", false, { min: 30, max: 10 }],
    ["0-0", false, { min: 0, max: 0 }],
    ["", true, {}],
  ])("reads %j (allowEmpty %s)", (text, allowEmpty, expected) => {
    expect(parseOptionalRange(text, { allowEmpty })).toEqual(expected);
  });

  it.each([
    ["", "Invalid number"],
    ["5-", "Invalid number"],
    ["-", "Invalid number"],
    ["a-3", "Invalid number"],
    ["1.5", "Invalid number"],
    [" 7", "Invalid number"],
    ["99999999999999999999", "Invalid number"],
    ["1-2-3", "Invalid range: 1-2-3"],
    ["--9", "Invalid range: --9"],
  ])("rejects %j", (text, message) => {
    expect(() => parseOptionalRange(text)).toThrow(message);
    expect(tryParseOptionalRange(text)).toBeUndefined();
  });

  it("rejects a text that is only blanks even when empty text is allowed", () => {
    expect(() => parseOptionalRange(" ", { allowEmpty: true })).toThrow("Invalid number");
  });
});

describe("formatOptionalRange", () => {
  it.each<[OptionalRange, string]>([
    [{ min: 10, max: 30 }, "10-30"],
    [{ min: 7 }, "7"],
    [{ max: 9 }, "-9"],
    [{}, ""],
  ])("writes %j as %j and reads it back unchanged", (range, text) => {
    expect(formatOptionalRange(range)).toBe(text);
    expect(parseOptionalRange(text, { allowEmpty: true })).toEqual(range);
  });
});

describe("presentOptionalRange", () => {
  const zh = { common: { notSet: "未设置" } };
  it("shows the text form, or the not-set label for a range without ends", () => {
    expect(presentOptionalRange({ min: 1, max: 1500 }, zh)).toBe("1-1500");
    expect(presentOptionalRange({}, zh)).toBe("未设置");
  });
});

describe("JSON form", () => {
  it("round-trips through the converter and the schema, empty text included", () => {
    for (const range of [{ min: 2, max: 8 }, { min: 3 }, { max: 4 }, {}] as OptionalRange[]) {
      const json = optionalRangeJsonConverter.toJson(range);
      expect(optionalRangeEquals(optionalRangeJsonConverter.fromJson(json), range)).toBe(true);
      expect(optionalRangeJsonSchema.parse(json)).toEqual(range);
    }
  });

  it("reports a bad text or a non-text value as a schema issue", () => {
    expect(optionalRangeJsonSchema.safeParse("1-2-3").error?.issues[0]?.message).toBe(
      "Invalid range: 1-2-3",
    );
    expect(optionalRangeJsonSchema.safeParse(5).success).toBe(false);
  });
});
