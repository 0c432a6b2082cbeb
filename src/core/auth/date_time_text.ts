/**
 * Date-times as the token's JSON writes them: ISO-8601 text, local times without a zone and
 * UTC times with "Z". A text with a UTC offset is read as that UTC instant. A `DateTimeValue`
 * remembers which of the two it is, so a token read and written again keeps its form.
 */

export interface DateTimeValue {
  readonly date: Date;
  readonly isUtc: boolean;
}

const PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function isoParts(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  return `${String(y).padStart(4, "0")}-${two(mo)}-${two(d)}T${two(h)}:${two(mi)}:${two(s)}.${String(ms).padStart(3, "0")}`;
}

/** The value of a date-time text, or undefined when it is none. */
export function parseDateTime(text: string): DateTimeValue | undefined {
  const m = PATTERN.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "0", zone] = m;
  const parts = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Math.floor(Number(frac.padEnd(3, "0").slice(0, 3)));
  if (parts[1] < 1 || parts[1] > 12 || parts[2] < 1 || parts[2] > 31) return undefined;
  if (parts[3] > 24 || parts[4] > 59 || parts[5] > 59) return undefined;
  let date: Date;
  if (zone === undefined) {
    date = new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], ms);
    date.setFullYear(parts[0]); // two-digit years are not shifted to the 1900s
  } else {
    let utc = Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], ms);
    const shifted = new Date(utc);
    shifted.setUTCFullYear(parts[0]);
    utc = shifted.getTime();
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
      utc -= sign * offset * 60_000;
    }
    date = new Date(utc);
  }
  return Number.isNaN(date.getTime()) ? undefined : { date, isUtc: zone !== undefined };
}

export function formatDateTime(value: DateTimeValue): string {
  const d = value.date;
  if (value.isUtc) {
    return `${isoParts(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds())}Z`;
  }
  return isoParts(
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

export function localDateTime(date: Date): DateTimeValue {
  return { date, isUtc: false };
}
