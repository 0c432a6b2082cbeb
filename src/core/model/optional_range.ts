/**
 * An integer range whose ends may each be missing, with its text and JSON forms.
 *
 * Text form: the ends that are present joined by "-". Both ends give "10-30", a lower end alone
 * gives "7", no end gives "". A range with only an upper end is written "-9" so that it reads
 * back as an upper end: a text of one number always means the lower end.
 */
import { z } from "zod";

export type OptionalRange = {
  readonly min?: number;
  readonly max?: number;
};

/** The labels `present` needs from the translation catalogue (structurally typed). */
export type OptionalRangeTranslations = {
  readonly common: { readonly notSet: string };
};

/** Raised by `parseOptionalRange` for a part that is no decimal number or a bad range shape. */
export class OptionalRangeFormatError extends Error {
  override readonly name = "OptionalRangeFormatError";
}

const DIGITS = /^[0-9]+$/;

function parseEnd(part: string): number {
  const value = Number(part);
  if (!DIGITS.test(part) || !Number.isSafeInteger(value)) {
    throw new OptionalRangeFormatError(`Invalid number: "${part}"`);
  }
  return value;
}

/**
 * Reads the text form. `allowEmpty` lets the empty text mean a range without ends; otherwise
 * the empty text fails like any other text that is no number.
 */
export function parseOptionalRange(
  text: string,
  options: { readonly allowEmpty?: boolean } = {},
): OptionalRange {
  const parts = text.split("-");
  if (parts.length === 1) {
    const only = parts[0] ?? "";
    if (only === "" && options.allowEmpty === true) return {};
    return { min: parseEnd(only) };
  }
  if (parts.length === 2) {
    const [low = "", high = ""] = parts;
    // "-9" is the written form of a range with only an upper end.
    if (low === "" && high !== "") return { max: parseEnd(high) };
    return { min: parseEnd(low), max: parseEnd(high) };
  }
  throw new OptionalRangeFormatError(`Invalid range: ${text}`);
}

/** Like `parseOptionalRange`, but gives `undefined` instead of failing. */
export function tryParseOptionalRange(
  text: string,
  options: { readonly allowEmpty?: boolean } = {},
): OptionalRange | undefined {
  try {
    return parseOptionalRange(text, options);
  } catch {
    return undefined;
  }
}

export function formatOptionalRange(range: OptionalRange): string {
  const { min, max } = range;
  if (min !== undefined && max !== undefined) return `${min}-${max}`;
  if (min !== undefined) return `${min}`;
  if (max !== undefined) return `-${max}`;
  return "";
}

/** The text form, or the catalogue's "not set" label for a range without ends. */
export function presentOptionalRange(range: OptionalRange, t: OptionalRangeTranslations): string {
  const text = formatOptionalRange(range);
  return text === "" ? t.common.notSet : text;
}

export function optionalRangeEquals(a: OptionalRange, b: OptionalRange): boolean {
  return a.min === b.min && a.max === b.max;
}

/** Text form for logs, e.g. "OptionalRange(min: 10, max: null)". */
export function optionalRangeToString(range: OptionalRange): string {
  return `OptionalRange(min: ${range.min ?? "null"}, max: ${range.max ?? "null"})`;
}

/** JSON form of a range: its text form; reading accepts the empty text. */
export const optionalRangeJsonConverter = {
  toJson: (range: OptionalRange): string => formatOptionalRange(range),
  fromJson: (json: string): OptionalRange => parseOptionalRange(json, { allowEmpty: true }),
} as const;

/** Zod schema of the JSON form: a text read with `allowEmpty`; a bad text is an issue. */
export const optionalRangeJsonSchema = z.string().transform((text, ctx): OptionalRange => {
  try {
    return optionalRangeJsonConverter.fromJson(text);
  } catch (error) {
    ctx.addIssue({ code: "custom", message: (error as Error).message });
    return z.NEVER;
  }
});
