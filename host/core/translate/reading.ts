/**
 * Reading the delivered profile one field at a time. A profile value only reaches the output
 * through these readers, which check its kind; a failed check raises a `Refusal` carrying one of
 * the texts of `messages.ts`, never the value itself.
 */
import { droppedField, invalidField, notices } from "./messages.ts";

export type JsonRecord = { readonly [key: string]: unknown };

/** Why this outbound, or the whole start, cannot go ahead: a user-facing text. */
export class Refusal extends Error {
  override readonly name = "Refusal";
  constructor(readonly reason: string) {
    super(reason);
  }
}

export function refuse(reason: string): never {
  throw new Refusal(reason);
}

/** Notices in the order they arose, each once. */
export class Notes {
  // Made at the first notice: a large profile makes one per server, and most stay empty.
  private items: Set<string> | undefined;
  add(text: string): void {
    this.items ??= new Set();
    this.items.add(text);
  }
  get all(): readonly string[] {
    return this.items ? [...this.items] : [];
  }
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The object at `key`, `undefined` when absent or null; any other kind is refused. */
export function optionalRecord(
  from: JsonRecord,
  key: string,
  field: string,
): JsonRecord | undefined {
  const value = from[key];
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) refuse(invalidField(field));
  return value;
}

export function requiredRecord(from: JsonRecord, key: string, field: string): JsonRecord {
  return optionalRecord(from, key, field) ?? refuse(invalidField(field));
}

export function optionalString(from: JsonRecord, key: string, field: string): string | undefined {
  const value = from[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") refuse(invalidField(field));
  return value;
}

/** A text that is not blank, as it stands: passwords and ids may hold spaces on purpose. */
export function requiredString(from: JsonRecord, key: string, field: string): string {
  const value = optionalString(from, key, field);
  if (value === undefined || value.trim() === "") refuse(invalidField(field));
  return value;
}

export function optionalBoolean(from: JsonRecord, key: string, field: string): boolean | undefined {
  const value = from[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") refuse(invalidField(field));
  return value;
}

/** A whole number in [min, max]; numeric texts such as "443" count, as the core's loader reads them. */
export function optionalInteger(
  from: JsonRecord,
  key: string,
  field: string,
  min: number,
  max: number,
): number | undefined {
  const raw = from[key];
  if (raw === undefined || raw === null) return undefined;
  const value = typeof raw === "string" && /^\d+$/.test(raw.trim()) ? Number(raw) : raw;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    refuse(invalidField(field));
  }
  return value;
}

export function requiredPort(from: JsonRecord, key: string, field: string): number {
  return optionalInteger(from, key, field, 1, 65535) ?? refuse(invalidField(field));
}

/** A list of objects, at least one. */
export function requiredRecords(from: JsonRecord, key: string, field: string): JsonRecord[] {
  const value = from[key];
  if (!Array.isArray(value) || value.length === 0 || !value.every(isRecord)) {
    refuse(invalidField(field));
  }
  return value;
}

/** A list of texts, or one text standing for a list of one, as the core's loader reads it. */
export function optionalStrings(
  from: JsonRecord,
  key: string,
  field: string,
): string[] | undefined {
  const value = from[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return [value];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
    refuse(invalidField(field));
  }
  return value;
}

/** A map of texts to texts (headers). */
export function optionalStringMap(
  from: JsonRecord,
  key: string,
  field: string,
): Record<string, string> | undefined {
  const value = optionalRecord(from, key, field);
  if (value === undefined) return undefined;
  const out: Record<string, string> = {};
  for (const [name, item] of Object.entries(value)) {
    if (typeof item !== "string") refuse(invalidField(field));
    out[name] = item;
  }
  return out;
}

/** True when `from` has keys outside `known` (with a non-empty value). */
export function hasUnknownKeys(from: JsonRecord, known: readonly string[]): boolean {
  for (const key of Object.keys(from)) {
    const value = from[key];
    if (value !== null && value !== undefined && !known.includes(key)) return true;
  }
  return false;
}

/** A value worth a notice when left out: present and not empty, false, zero or "none". */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === "" || value === 0) {
    return false;
  }
  if (Array.isArray(value)) return value.length > 0;
  if (isRecord(value)) return Object.keys(value).length > 0;
  return true;
}

/** Notes every key of `from` outside `kept`, naming the ones listed in `named`. */
export function noteLeftOut(
  from: JsonRecord,
  section: string,
  kept: readonly string[],
  named: readonly string[],
  notes: Notes,
): void {
  for (const [key, value] of Object.entries(from)) {
    if (kept.includes(key) || value === undefined || value === null || value === false) continue;
    notes.add(named.includes(key) ? droppedField(`${section}.${key}`) : notices.unknownFields);
  }
}

/** A list of texts; one text is a comma-separated list, as the core's own string lists read it. */
export function optionalStringList(
  from: JsonRecord,
  key: string,
  field: string,
): string[] | undefined {
  const value = from[key];
  const items = typeof value === "string" ? value.split(",") : optionalStrings(from, key, field);
  return items?.map((item) => item.trim()).filter((item) => item !== "");
}
