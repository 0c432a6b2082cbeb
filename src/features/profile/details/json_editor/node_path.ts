/**
 * Paths of the editor's nodes from the root down. A member is named by its key; an object may
 * hold a name more than once (the ordered model keeps what was written), so a later member of
 * a repeated name also says which of them it is, and every row reaches its own member.
 */
import type { JsonMember, JsonObjectNode } from "./ordered_json.ts";

/**
 * A member in a path: its name, or, for a later member of a name the object holds more than
 * once, the name and which of them it is (1 for the second), so that each is reached apart.
 */
export type MemberElement = string | { readonly key: string; readonly nth: number };
export type PathElement = MemberElement | number;
/** Keys from the root ("config") down: members and list indexes. */
export type NodePath = readonly PathElement[];

/** The path element of each member of `members`, in order. */
export function memberElements(members: readonly JsonMember[]): MemberElement[] {
  const seen = new Map<string, number>();
  return members.map((m) => {
    const nth = seen.get(m.key) ?? 0;
    seen.set(m.key, nth + 1);
    return nth === 0 ? m.key : { key: m.key, nth };
  });
}

/** The index of the member a path element names, or -1. */
export function memberIndex(node: JsonObjectNode, element: PathElement): number {
  if (typeof element === "number") return -1;
  if (typeof element === "string") return node.members.findIndex((m) => m.key === element);
  let seen = 0;
  return node.members.findIndex((m) => m.key === element.key && seen++ === element.nth);
}

const elementKey = (k: PathElement) => (typeof k === "object" ? JSON.stringify(k) : k);

export const samePath = (a: NodePath | undefined, b: NodePath): boolean =>
  a !== undefined &&
  a.length === b.length &&
  a.every((k, i) => elementKey(k) === elementKey(b[i]!));
