import { describe, expect, it } from "vitest";
import { DateTimeFormatter } from "./date_time_formatter.ts";

describe("DateTimeFormatter", () => {
  it.each([
    ["en", new Date(2024, 0, 5, 14, 3), "Jan 5, 2024 14:03"],
    ["en", new Date(2024, 11, 31, 0, 7), "Dec 31, 2024 00:07"],
    ["zh-CN", new Date(2024, 0, 5, 9, 3), "2024年1月5日 09:03"],
  ])("in %s formats %o as %s", (locale, date, text) => {
    expect(DateTimeFormatter.format(date, locale)).toBe(text);
  });
});
