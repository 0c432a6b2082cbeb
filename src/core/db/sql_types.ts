/**
 * How typed values are stored in the columns: truth values as 0 and 1, enumerations by member
 * name, durations as whole seconds, date-times as ISO-8601 text. Reading a stored value that
 * does not fit throws, so the row cannot be read.
 */
import { Duration } from "./duration.ts";

export class RowConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RowConversionError";
  }
}

export const BooleanConverter = {
  toSql: (value: boolean): number => (value ? 1 : 0),
  fromSql(raw: unknown): boolean {
    if (typeof raw !== "number") throw new RowConversionError(`Not a truth value: ${String(raw)}`);
    return raw !== 0;
  },
};

export function enumConverter<const M extends string>(typeName: string, members: readonly M[]) {
  return {
    toSql: (value: M): string => value,
    fromSql(raw: unknown): M {
      const member = members.find((m) => m === raw);
      if (member === undefined) {
        throw new RowConversionError(`${JSON.stringify(raw)} is not a member of ${typeName}`);
      }
      return member;
    },
  };
}

/** Whole seconds: writing drops the fraction of a second (toward zero). */
export const DurationTypeConverter = {
  toSql: (value: Duration): number => Math.trunc(value.microseconds / 1_000_000) || 0,
  fromSql(raw: unknown): Duration {
    if (typeof raw !== "number" || !Number.isInteger(raw)) {
      throw new RowConversionError(`Not a whole number of seconds: ${String(raw)}`);
    }
    return Duration.ofMicroseconds(raw * 1_000_000);
  },
};

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?$/;
const CANONICAL_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const OFFSET = /\s?([+-])(\d{2})(?::(\d{2}))?$/;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Two digits at `i` of a text already known to have digits there. */
const twoDigits = (text: string, i: number): number =>
  (text.charCodeAt(i) - 48) * 10 + text.charCodeAt(i + 1) - 48;

/**
 * The instant of a text in the canonical form, read by hand because lists of thousands of rows
 * read two date-times each. Undefined when a field is out of range (the platform's parser would
 * move "02-30" to March and "24:00" to the next day) or the year is below 100 (which `Date.UTC`
 * reads as 19xx); the general reading below decides those.
 */
function canonicalUtc(text: string): number | undefined {
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  if (year < 100 || month < 1 || month > 12 || day < 1) return undefined;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
  if (day > days || hour > 23 || minute > 59 || second > 59) return undefined;
  const millis = (text.charCodeAt(20) - 48) * 100 + twoDigits(text, 21);
  return Date.UTC(year, month - 1, day, hour, minute, second, millis);
}

function parseUtcParts(text: string): number | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    Number(m[i] ?? "0"),
  ) as [number, number, number, number, number, number];
  const millis = Number((m[7] ?? "").padEnd(3, "0").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  return date.getUTCDate() === day ? date.getTime() : undefined;
}

/**
 * A `Date` is an instant, so every value is written in the UTC form with a trailing "Z" and
 * milliseconds; that also keeps stored texts in time order for comparisons in SQL. Reading
 * accepts both stored forms: a text ending in a UTC offset ("2024-05-01T10:30:00.000 +02:00")
 * is read at that offset; any other text is read as UTC.
 */
export const DateTimeConverter = {
  toSql(value: Date): string {
    if (Number.isNaN(value.getTime()))
      throw new RangeError("Cannot be mapped to SQL: invalid date");
    return value.toISOString();
  },
  fromSql(raw: unknown): Date {
    if (typeof raw !== "string") throw new RowConversionError(`Not a date-time: ${String(raw)}`);
    // The form this app writes, which the platform parses exactly.
    if (CANONICAL_UTC.test(raw)) {
      const ms = canonicalUtc(raw);
      if (ms !== undefined) return new Date(ms);
    }
    const offset = OFFSET.exec(raw);
    if (offset) {
      const local = parseUtcParts(raw.slice(0, offset.index));
      // Only a text with a time of day can carry an offset ("2024-05-01" ends in "-01").
      if (local !== undefined && raw.slice(0, offset.index).includes(":")) {
        const minutes = Number(offset[2]) * 60 + Number(offset[3] ?? "0");
        return new Date(local - (offset[1] === "-" ? -1 : 1) * minutes * 60_000);
      }
    }
    const utc = parseUtcParts(raw.endsWith("Z") ? raw.slice(0, -1) : raw);
    if (utc === undefined) throw new RowConversionError(`Not a date-time: ${raw}`);
    return new Date(utc);
  },
};

function isDuration(value: object): value is Duration {
  return Object.keys(value).length === 1 && "microseconds" in value;
}

/** A value as write sets and row records print it. */
export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? "Invalid Date" : value.toISOString();
  }
  if (value instanceof Uint8Array) return `[${[...value].join(", ")}]`;
  if (typeof value === "object" && isDuration(value)) return Duration.format(value);
  return String(value);
}
