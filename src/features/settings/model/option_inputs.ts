/** How the option pages read typed texts into values. */
import { type OptionalRange, tryParseOptionalRange } from "#core/model/optional_range.ts";

/** A decimal integer, or nothing for any other text. */
export function parsePort(text: string): number | undefined {
  return /^[0-9]+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** One number is a minimum, two joined by "-" both ends; the empty text is no range here. */
export function parseRange(text: string): OptionalRange | undefined {
  return tryParseOptionalRange(text, { allowEmpty: false });
}
