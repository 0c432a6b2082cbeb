/** Stored forms of the general preferences that are not plain values. */

export interface Position {
  readonly x: number;
  readonly y: number;
}
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A double's shortest exact text, whole numbers with ".0" (330 → "330.0"). */
export function doubleText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export function parsePair(text: string): readonly [number, number] {
  const parts = text.split(",");
  if (parts.length < 2) throw new Error(`Invalid pair: ${text}`);
  const [a, b] = [parts[0] ?? "", parts[1] ?? ""].map((p) => {
    const t = p.trim();
    const n = Number(t);
    if (t === "" || Number.isNaN(n)) throw new Error(`Invalid double: ${p}`);
    return n;
  }) as [number, number];
  return [a, b];
}

/** Looks a stored name up among an enumeration's values; an unknown name fails the read. */
export function enumByName<M extends string>(values: readonly M[], typeName: string) {
  return (name: string): M => {
    const m = values.find((v) => v === name);
    if (m === undefined) throw new Error(`No enum value with name "${name}" in ${typeName}`);
    return m;
  };
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** Local ISO-8601 text without a zone: 2024-01-05T14:03:27.512 */
export function localIsoText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`;
}

/** Lenient: text that is no date-time gives undefined. */
export function parseLocalDateTime(text: string): Date | undefined {
  if (text.trim() === "") return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/.exec(
    text.trim(),
  );
  if (!m) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "0"] = m;
  const date = new Date(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    Math.floor(Number(frac.padEnd(3, "0").slice(0, 3))),
  );
  return Number.isNaN(date.getTime()) ? undefined : date;
}
