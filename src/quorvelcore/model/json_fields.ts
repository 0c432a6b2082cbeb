/**
 * Zod building blocks for the JSON forms of the option records, with the decoding rules those
 * records share: integers keep the integer part of any number, enumerations are found by key.
 */
import { z } from "zod";
import type { Enumeration } from "./enumeration.ts";

/** Any JSON number, keeping its integer part. */
export const integerField = z.number().transform(Math.trunc);

/** A member found by its key; a missing or unknown value fails with the enumeration's text. */
export function enumKeyField<M extends string>(enumeration: Enumeration<M>) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx): M => {
      const member = typeof value === "string" ? enumeration.fromKey(value) : undefined;
      if (member === undefined) {
        ctx.addIssue({ code: "custom", message: enumeration.decodeFailure(value) });
        return z.NEVER;
      }
      return member;
    });
}

/** Like `enumKeyField`, but a missing or null value gives the fallback. */
export function enumKeyFieldOr<M extends string>(enumeration: Enumeration<M>, fallback: M) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx): M => {
      if (value === undefined || value === null) return fallback;
      const member = typeof value === "string" ? enumeration.fromKey(value) : undefined;
      if (member === undefined) {
        ctx.addIssue({ code: "custom", message: enumeration.decodeFailure(value) });
        return z.NEVER;
      }
      return member;
    });
}

/** A text that may be missing or null, both giving `undefined`. */
export const optionalTextField = z
  .string()
  .nullish()
  .transform((value) => value ?? undefined);

/** Raised when a JSON form does not decode; the message names the first problem. */
export class OptionJsonDecodeError extends Error {
  override readonly name = "OptionJsonDecodeError";
  constructor(
    message: string,
    /** Where the first problem is, as JSON keys and indexes. */
    readonly path: readonly PropertyKey[],
    readonly issues: readonly z.core.$ZodIssue[],
  ) {
    super(message);
  }
}

/** Decodes with the schema, raising `OptionJsonDecodeError` on the first issue. */
export function decodeOrThrow<T>(schema: z.ZodType<T>, json: unknown): T {
  const result = schema.safeParse(json);
  if (result.success) return result.data;
  const first = result.error.issues[0];
  const path = first?.path ?? [];
  // Enumeration texts are complete sentences; other issues need the key they concern.
  const message =
    first === undefined
      ? "invalid value"
      : first.code === "custom" || path.length === 0
        ? first.message
        : `"${path.map(String).join(".")}": ${first.message}`;
  throw new OptionJsonDecodeError(message, path, result.error.issues);
}
