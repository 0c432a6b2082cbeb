/**
 * One slot of a write set: absent (the column is not written), a value (which may be null for
 * a nullable column), or an SQL expression over the row.
 */
import type { Expression } from "kysely";
import { describeValue } from "./sql_types.ts";

export type ColumnValue<T> =
  | { readonly kind: "absent" }
  | { readonly kind: "value"; readonly value: T }
  | { readonly kind: "expression"; readonly expression: Expression<unknown> };

const absentSlot: ColumnValue<never> = Object.freeze({ kind: "absent" });

export const ColumnValue = {
  absent<T>(): ColumnValue<T> {
    return absentSlot;
  },
  of<T>(value: T): ColumnValue<T> {
    return { kind: "value", value };
  },
  expression<T>(expression: Expression<T>): ColumnValue<T> {
    return { kind: "expression", expression };
  },
  isPresent<T>(slot: ColumnValue<T>): boolean {
    return slot.kind !== "absent";
  },
  /** "Value(…)" or "Value.absent()", as in a write set's text form. */
  describe<T>(slot: ColumnValue<T>): string {
    switch (slot.kind) {
      case "absent":
        return "Value.absent()";
      case "value":
        return `Value(${describeValue(slot.value)})`;
      case "expression":
        return "Value(<sql expression>)";
    }
  },
};
