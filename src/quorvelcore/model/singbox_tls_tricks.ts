/**
 * The TLS tricks of the core options: fragmenting the TLS hello, mixing the case of the server
 * name and padding, each with its size or timing range.
 */
import { z } from "zod";
import {
  formatOptionalRange,
  type OptionalRange,
  optionalRangeEquals,
  optionalRangeJsonSchema,
  optionalRangeToString,
} from "#core/model/optional_range.ts";
import type { JsonObject } from "./json.ts";

/**
 * The flags and the ranges are independent: a range keeps its value while its flag is off, so
 * switching a trick off and on again does not lose the setting.
 */
export type SingboxTlsTricks = {
  readonly enableFragment: boolean;
  /**
   * Either end may be missing, here and in the other ranges: a minimum alone, a maximum alone and
   * no end at all are all valid values.
   */
  readonly fragmentSize: OptionalRange;
  readonly fragmentSleep: OptionalRange;
  readonly mixedSniCase: boolean;
  readonly enablePadding: boolean;
  readonly paddingSize: OptionalRange;
};

/** Every key is required; ranges are their text form, the empty text allowed. */
export const singboxTlsTricksSchema: z.ZodType<SingboxTlsTricks> = z
  .object({
    "enable-fragment": z.boolean(),
    "fragment-size": optionalRangeJsonSchema,
    "fragment-sleep": optionalRangeJsonSchema,
    "mixed-sni-case": z.boolean(),
    "enable-padding": z.boolean(),
    "padding-size": optionalRangeJsonSchema,
  })
  .transform(
    (json): SingboxTlsTricks => ({
      enableFragment: json["enable-fragment"],
      fragmentSize: json["fragment-size"],
      fragmentSleep: json["fragment-sleep"],
      mixedSniCase: json["mixed-sni-case"],
      enablePadding: json["enable-padding"],
      paddingSize: json["padding-size"],
    }),
  );

/**
 * Ranges are written as text rather than as nested objects: a minimum of 5 alone gives "5", a
 * maximum of 9 alone gives "-9", and a range without ends gives the empty text. The schema above
 * reads these same forms back.
 */
export function singboxTlsTricksToJson(tricks: SingboxTlsTricks): JsonObject {
  return {
    "enable-fragment": tricks.enableFragment,
    "fragment-size": formatOptionalRange(tricks.fragmentSize),
    "fragment-sleep": formatOptionalRange(tricks.fragmentSleep),
    "mixed-sni-case": tricks.mixedSniCase,
    "enable-padding": tricks.enablePadding,
    "padding-size": formatOptionalRange(tricks.paddingSize),
  };
}

/**
 * Ranges are objects, so they need optionalRangeEquals; with plain identity, a record read back
 * from JSON would differ from the one that was written.
 */
export function singboxTlsTricksEquals(a: SingboxTlsTricks, b: SingboxTlsTricks): boolean {
  return (
    a.enableFragment === b.enableFragment &&
    optionalRangeEquals(a.fragmentSize, b.fragmentSize) &&
    optionalRangeEquals(a.fragmentSleep, b.fragmentSleep) &&
    a.mixedSniCase === b.mixedSniCase &&
    a.enablePadding === b.enablePadding &&
    optionalRangeEquals(a.paddingSize, b.paddingSize)
  );
}

/**
 * Ranges use their descriptive form here and not the compact JSON text, so a maximum of 9 alone
 * reads "OptionalRange(min: null, max: 9)" instead of "-9". The options record embeds this text as
 * its last field.
 */
export function singboxTlsTricksToString(tricks: SingboxTlsTricks): string {
  return (
    `SingboxTlsTricks(enableFragment: ${tricks.enableFragment}, ` +
    `fragmentSize: ${optionalRangeToString(tricks.fragmentSize)}, ` +
    `fragmentSleep: ${optionalRangeToString(tricks.fragmentSleep)}, ` +
    `mixedSniCase: ${tricks.mixedSniCase}, enablePadding: ${tricks.enablePadding}, ` +
    `paddingSize: ${optionalRangeToString(tricks.paddingSize)})`
  );
}
