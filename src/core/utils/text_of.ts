/** The text form of a failure's field: an absent value prints as "null", anything else as its own text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  try {
    const text = String(value);
    return text === "[object Object]" ? (JSON.stringify(value) ?? text) : text;
  } catch {
    return Object.prototype.toString.call(value);
  }
}
