import { describe, expect, it } from "vitest";
import { ColumnValue } from "./column_value.ts";
import { Duration } from "./duration.ts";
import { DateTimeConverter, DurationTypeConverter } from "./sql_types.ts";

describe("DateTimeConverter", () => {
  it.each([
    ["2024-05-01T10:30:00.000 +02:00", "2024-05-01T08:30:00.000Z"],
    ["2024-05-01T10:30:00.000-05:30", "2024-05-01T16:00:00.000Z"],
    ["2024-05-01T10:30:00+02", "2024-05-01T08:30:00.000Z"],
    ["2024-05-01T10:30:00.000Z", "2024-05-01T10:30:00.000Z"],
    ["2024-02-29T23:59:59.999Z", "2024-02-29T23:59:59.999Z"], // leap day in the canonical form
    ["2000-02-29T00:00:00.000Z", "2000-02-29T00:00:00.000Z"],
    ["0050-06-15T12:00:00.000Z", "0050-06-15T12:00:00.000Z"], // not 1950
    ["9999-12-31T23:59:59.999Z", "9999-12-31T23:59:59.999Z"],
    ["2024-05-01T10:30:00.123456Z", "2024-05-01T10:30:00.123Z"],
    ["2024-05-01T10:30:00.000", "2024-05-01T10:30:00.000Z"], // no zone: UTC
    ["2024-05-01 10:30:00", "2024-05-01T10:30:00.000Z"],
    ["2024-05-01", "2024-05-01T00:00:00.000Z"], // its "-01" is the day, not an offset
  ])("reads %s as %s", (text, iso) => {
    expect(DateTimeConverter.fromSql(text).toISOString()).toBe(iso);
  });

  it.each([
    ["yesterday"],
    ["2024-02-30T00:00:00Z"],
    ["2024-13-01T00:00:00Z"],
    // The canonical form with fields out of range, which the platform's parser would move.
    ["2024-02-30T00:00:00.000Z"],
    ["2023-02-29T00:00:00.000Z"],
    ["1900-02-29T00:00:00.000Z"],
    ["2024-04-31T00:00:00.000Z"],
    ["2024-01-01T24:00:00.000Z"],
    ["2024-00-10T00:00:00.000Z"],
    [""],
    [42],
  ])("refuses %j", (raw) => {
    expect(() => DateTimeConverter.fromSql(raw)).toThrow(/Not a date-time/);
  });

  it("writes UTC with milliseconds and refuses an invalid date", () => {
    expect(DateTimeConverter.toSql(new Date(Date.UTC(2024, 4, 1, 8, 30)))).toBe(
      "2024-05-01T08:30:00.000Z",
    );
    expect(() => DateTimeConverter.toSql(new Date(Number.NaN))).toThrow(/Cannot be mapped to SQL/);
  });
});

describe("DurationTypeConverter", () => {
  it.each([
    [90_700_000, 90],
    [999_999, 0],
    [-1_500_000, -1], // toward zero
    [86_400_000_000, 86_400],
  ])("stores %d µs as %d s", (us, seconds) => {
    expect(DurationTypeConverter.toSql(Duration.ofMicroseconds(us))).toBe(seconds);
  });

  it("reads whole seconds back as microseconds", () => {
    expect(DurationTypeConverter.fromSql(90)).toEqual({ microseconds: 90_000_000 });
    expect(() => DurationTypeConverter.fromSql(1.5)).toThrow();
  });
});

describe("ColumnValue text form", () => {
  it.each([
    [ColumnValue.absent(), "Value.absent()"],
    [ColumnValue.of(null), "Value(null)"],
    [ColumnValue.of("x"), "Value(x)"],
    [ColumnValue.of(Duration.ofSeconds(90)), "Value(0:01:30.000000)"],
  ])("%j reads %s", (slot, text) => {
    expect(ColumnValue.describe(slot)).toBe(text);
  });
});
