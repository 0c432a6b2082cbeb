/**
 * The checks made before a write through a table, and the error a failing write raises. The
 * error names each failing column by its row field name.
 */
import { ColumnValue } from "./column_value.ts";

export const VerificationMessages = {
  notNullable:
    "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.",
  required: "This value was required, but isn't present",
  minLength: (length: number) => `Must at least be ${length} characters long.`,
} as const;

export interface VerificationFailure {
  readonly field: string;
  readonly reason: string;
}

export class InvalidDataException extends Error {
  constructor(
    writeSet: string,
    readonly failures: readonly VerificationFailure[],
  ) {
    const lines = failures.map((f) => `• ${f.field}: ${f.reason}\n`).join("");
    super(`Sorry, ${writeSet} cannot be used for that because: \n${lines}`);
    this.name = "InvalidDataException";
  }
}

/** What is checked for one column. */
export interface ColumnCheck {
  readonly field: string;
  readonly slot: ColumnValue<unknown>;
  readonly notNull: boolean;
  readonly requiredOnInsert: boolean;
  readonly minLength?: number;
}

/** A slot holding an SQL expression is not checked. */
export function verifyColumns(
  checks: readonly ColumnCheck[],
  isInserting: boolean,
): VerificationFailure[] {
  const failures: VerificationFailure[] = [];
  for (const c of checks) {
    const slot = c.slot;
    if (slot.kind === "value") {
      if (slot.value === null) {
        if (c.notNull) failures.push({ field: c.field, reason: VerificationMessages.notNullable });
      } else if (
        c.minLength !== undefined &&
        typeof slot.value === "string" &&
        slot.value.length < c.minLength
      ) {
        failures.push({ field: c.field, reason: VerificationMessages.minLength(c.minLength) });
      }
    } else if (slot.kind === "absent" && isInserting && c.requiredOnInsert) {
      failures.push({ field: c.field, reason: VerificationMessages.required });
    }
  }
  return failures;
}

export function describeWriteSet(
  className: string,
  slots: readonly (readonly [string, ColumnValue<unknown>])[],
): string {
  return `${className}(${slots.map(([f, s]) => `${f}: ${ColumnValue.describe(s)}`).join(", ")})`;
}
