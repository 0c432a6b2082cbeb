/**
 * What an inline field commits when it loses the focus. Only a real change commits. A text stays
 * a text whatever it looks like (a short id "5" or a password "0x10" must not turn into
 * numbers); a number field reads what was typed as a number where it is one. Blanks are trimmed
 * only from member names and numbers: in a text they may be the value.
 */
import type { JsonNode } from "./ordered_json.ts";
import { printScalar } from "./ordered_json.ts";

const JSON_NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;
const HEX = /^[+-]?0[xX][0-9a-fA-F]+$/;
const LOOSE_DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * The JSON number text of a typed number (an optionally signed integer, hexadecimal after "0x",
 * or a decimal with fraction or exponent), or undefined when the text is no finite number. Text
 * that is already a JSON number is kept as typed, so 1.0 stays 1.0 and long integers keep their
 * digits.
 */
export function numberText(typed: string): string | undefined {
  const t = typed.trim();
  if (JSON_NUMBER.test(t)) return t;
  if (HEX.test(t)) {
    const negative = t.startsWith("-");
    const digits = BigInt(t.replace(/^[+-]/, "")).toString();
    return negative && digits !== "0" ? `-${digits}` : digits;
  }
  if (!LOOSE_DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? JSON.stringify(n) : undefined;
}

/** The text a value field shows and starts editing from. */
export function fieldText(node: JsonNode): string {
  return node.kind === "string" ? node.value : printScalar(node);
}

/**
 * The value a value field commits for the typed text, or undefined when nothing changed. A
 * number or null field gives a number when the text reads as one, else the text as typed.
 */
export function committedValue(current: JsonNode, typed: string): JsonNode | undefined {
  if (current.kind === "string") {
    return typed === current.value ? undefined : { kind: "string", value: typed };
  }
  const asNumber = numberText(typed);
  const next: JsonNode =
    asNumber !== undefined ? { kind: "number", text: asNumber } : { kind: "string", value: typed };
  if (next.kind === current.kind && printScalar(next) === printScalar(current)) return undefined;
  if (current.kind === "null" && typed.trim() === "null") return undefined;
  return next;
}

export type KeyCommit =
  | { readonly type: "none" }
  | { readonly type: "rename"; readonly key: string }
  | { readonly type: "refused"; readonly key: string };

export interface KeyField {
  readonly inList: boolean;
  readonly key: string;
  /** What the field showed when editing began (empty for a member just added). */
  readonly startText: string;
  readonly siblingKeys: readonly string[];
}

/**
 * What a key field's commit does: nothing on a list element, without a change or for a name of
 * blanks; a rename, unless a sibling already has the new name (which would be overwritten).
 */
export function keyCommit(field: KeyField, typed: string): KeyCommit {
  const { inList, key: currentKey, startText, siblingKeys } = field;
  if (inList || typed === startText) return { type: "none" };
  const key = typed.trim();
  // A name of blanks is no name: the member keeps the one it has ("new_key_added" for a new one).
  if (key === "" || key === currentKey) return { type: "none" };
  if (siblingKeys.includes(key)) return { type: "refused", key };
  return { type: "rename", key };
}
