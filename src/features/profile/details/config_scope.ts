/**
 * What of a stored configuration the details page edits, and how an edit goes back into it.
 * The page shows the user's own outbounds (not the groups and built-in ones) and the endpoints;
 * a save puts the edited lists back into the stored text and leaves everything else, the hidden
 * outbounds included, byte for byte as it was. Outbounds the user did not change keep their
 * written text too, so an edit of one outbound in a large file changes only that outbound.
 */

import { err, ok, type Result } from "#core/utils/result.ts";
import {
  type JsonArrayNode,
  type JsonMember,
  type JsonNode,
  type JsonObjectNode,
  parseOrdered,
  printCompact,
  printPretty,
  sameValue,
} from "#features/profile/details/json_editor/ordered_json.ts";
import type { KindKey } from "#features/profile/details/json_editor/templates.ts";

const HIDDEN_KINDS: ReadonlySet<string> = new Set(["selector", "urltest", "dns", "block"]);
const HIDDEN_TAGS: ReadonlySet<string> = new Set(["direct", "bypass", "direct-fragment"]);
const KIND_KEYS: readonly KindKey[] = ["type", "protocol"];

/** The member the runtime reads: the last of that name. */
function lastMember(node: JsonObjectNode, key: string): JsonMember | undefined {
  for (let i = node.members.length - 1; i >= 0; i--) {
    if (node.members[i]!.key === key) return node.members[i];
  }
  return undefined;
}

const textOf = (node: JsonObjectNode, key: string) => {
  const value = lastMember(node, key)?.value;
  return value?.kind === "string" ? value.value : undefined;
};

/**
 * An outbound the page shows: an object with a protocol (sing-box "type" or Xray "protocol")
 * that is no group or built-in outbound, whichever of the two fields names it.
 */
export function isUserOutbound(node: JsonNode): boolean {
  if (node.kind !== "object") return false;
  const kinds = KIND_KEYS.map((k) => lastMember(node, k)?.value).filter(
    (v) => v !== undefined && v.kind !== "null",
  );
  if (kinds.length === 0) return false;
  if (kinds.some((v) => v?.kind === "string" && HIDDEN_KINDS.has(v.value))) return false;
  const tag = textOf(node, "tag");
  return tag === undefined || !HIDDEN_TAGS.has(tag);
}

export interface EditedScope {
  /** What the editor edits. */
  readonly content: string;
  /** True when `content` holds only the outbounds and endpoints (else it is the whole text). */
  readonly reduced: boolean;
  /** How the document's outbounds name their protocol, for the templates. */
  readonly kindKey: KindKey;
  /** Why the text could not be reduced, for the log. */
  readonly failure?: string;
}

/** The kind member of the document's dialect: "type" for sing-box, else Xray's "protocol". */
function kindKeyOf(outbounds: JsonNode | undefined): KindKey {
  if (outbounds?.kind !== "array") return "type";
  const singbox = outbounds.items.some(
    (o) =>
      o.kind === "object" &&
      o.members.some((m) => m.key === "type") &&
      !o.members.some((m) => m.key === "protocol"),
  );
  if (singbox) return "type";
  return outbounds.items.some((o) => o.kind === "object") ? "protocol" : "type";
}

/** Sing-box's form of an outbound, "type" without "protocol". */
function singboxShaped(node: JsonNode): boolean {
  return (
    node.kind === "object" &&
    node.members.some((m) => m.key === "type") &&
    !node.members.some((m) => m.key === "protocol")
  );
}

/**
 * Why the edited outbounds can't go into an Xray document, if they can't: one outbound in
 * sing-box's form makes the core take the whole document for sing-box and convert it, which
 * would replace everything else the file holds.
 */
function xrayRefusal(
  stored: JsonNode | undefined,
  edited: readonly JsonNode[],
): string | undefined {
  if (kindKeyOf(stored) !== "protocol") return undefined;
  const at = edited.findIndex(singboxShaped);
  if (at === -1) return undefined;
  const node = edited[at] as JsonObjectNode;
  const tag = textOf(node, "tag");
  const name = tag === undefined ? `number ${at + 1}` : JSON.stringify(tag);
  return `outbound ${name} is written in the sing-box form ("type" without "protocol"), but this profile is an Xray configuration: write it with "protocol"`;
}

/** The content the page edits for a stored configuration text. */
export function reduceConfig(text: string): EditedScope {
  const parsed = parseOrdered(text);
  const whole = (failure: string): EditedScope => ({
    content: text,
    reduced: false,
    kindKey: "type",
    failure,
  });
  if (!parsed.ok) return whole(parsed.failure);
  const config = parsed.value;
  if (config.kind !== "object") return whole("the configuration is not a JSON object");
  const outbounds = lastMember(config, "outbounds")?.value;
  const kept: JsonArrayNode = {
    kind: "array",
    items: outbounds?.kind === "array" ? outbounds.items.filter(isUserOutbound) : [],
  };
  const endpoints = lastMember(config, "endpoints")?.value;
  if (endpoints !== undefined && endpoints.kind !== "null" && endpoints.kind !== "array") {
    return whole('"endpoints" is not a list');
  }
  const shownEndpoints = endpoints?.kind === "array" ? endpoints : { kind: "array", items: [] };
  return {
    content: `{"outbounds": ${printCompact(kept)},"endpoints":${printCompact(shownEndpoints as JsonNode)} }`,
    reduced: true,
    kindKey: kindKeyOf(outbounds),
  };
}

/** The edited lists out of the editor's content (its text or its value), or why they can't be saved. */
function editedLists(
  content: string | JsonNode,
): Result<{ outbounds: JsonNode[]; endpoints: JsonNode[] }, string> {
  let edited = content;
  if (typeof edited === "string") {
    const parsed = parseOrdered(edited);
    if (!parsed.ok) return err(`the edited configuration is not valid JSON: ${parsed.failure}`);
    edited = parsed.value;
  }
  if (edited.kind !== "object") return err("the edited configuration is not a JSON object");
  const other = edited.members.find((m) => m.key !== "outbounds" && m.key !== "endpoints");
  if (other) return err(`only "outbounds" and "endpoints" can be edited here, not "${other.key}"`);
  const list = (key: string): JsonNode[] | string => {
    const value = lastMember(edited, key)?.value;
    if (value === undefined || value.kind === "null") return [];
    return value.kind === "array" ? value.items : `"${key}" must be a list`;
  };
  const outbounds = list("outbounds");
  const endpoints = list("endpoints");
  if (typeof outbounds === "string") return err(outbounds);
  if (typeof endpoints === "string") return err(endpoints);
  return ok({ outbounds, endpoints });
}

/** How the stored text lays a list out, to write a changed one the same way. */
interface Layout {
  readonly open: string;
  readonly separator: string;
  readonly close: string;
  /** Indent unit and first-line indentation of a new element; absent for a one-line list. */
  readonly pretty?: { readonly unit: string; readonly base: string };
}

function indentUnit(text: string): string {
  return /\n([ \t]+)\S/.exec(text)?.[1] ?? "  ";
}

function lineIndent(text: string, at: number): string {
  const lineStart = text.lastIndexOf("\n", at - 1) + 1;
  return /^[ \t]*/.exec(text.slice(lineStart))?.[0] ?? "";
}

function layoutOf(text: string, list: JsonArrayNode | undefined, at: number): Layout {
  const first = list?.items[0]?.span;
  const last = list?.items.at(-1)?.span;
  const span = list?.span;
  if (span && first && last) {
    const open = text.slice(span.start + 1, first.start);
    const second = list.items[1]?.span;
    const separator = second ? text.slice(first.end, second.start) : `,${open}`;
    const close = text.slice(last.end, span.end - 1);
    const newline = open.lastIndexOf("\n");
    const pretty =
      newline === -1 ? undefined : { unit: indentUnit(text), base: open.slice(newline + 1) };
    return { open, separator, close, pretty };
  }
  if (!text.includes("\n")) return { open: "", separator: ",", close: "" };
  const unit = indentUnit(text);
  const base = lineIndent(text, at) + unit;
  return {
    open: `\n${base}`,
    separator: `,\n${base}`,
    close: `\n${lineIndent(text, at)}`,
    pretty: { unit, base },
  };
}

function printIn(layout: Layout, node: JsonNode): string {
  return layout.pretty
    ? printPretty(node, layout.pretty.unit, layout.pretty.base)
    : printCompact(node);
}

/**
 * The text of `slots` in the stored list's layout. A slot that holds an element of the stored
 * text unchanged keeps that element's text.
 */
function listText(
  text: string,
  stored: JsonArrayNode | undefined,
  slots: readonly JsonNode[],
  at: number,
  fromStored: (node: JsonNode) => boolean,
): string {
  if (slots.length === 0) return "[]";
  const layout = layoutOf(text, stored, at);
  const pieces = slots.map((node) =>
    node.span && fromStored(node)
      ? text.slice(node.span.start, node.span.end)
      : printIn(layout, node),
  );
  return `[${layout.open}${pieces.join(layout.separator)}${layout.close}]`;
}

/**
 * Gives the stored element in the place of each edited element that is unchanged, so its
 * written text can be kept. The unchanged runs at the start and at the end of the list keep
 * their own elements; in between, an edited element takes any stored element of the same value
 * not taken yet (the earliest first), wherever it stood: deletions and moves leave the untouched
 * elements as they were written.
 */
function withStoredTexts(edited: readonly JsonNode[], stored: readonly JsonNode[]): JsonNode[] {
  const most = Math.min(edited.length, stored.length);
  let head = 0;
  while (head < most && sameValue(edited[head]!, stored[head]!)) head++;
  let tail = 0;
  while (
    tail < most - head &&
    sameValue(edited[edited.length - 1 - tail]!, stored[stored.length - 1 - tail]!)
  ) {
    tail++;
  }
  // Only the stretch between the runs is hashed: an edit of one element of a large list
  // does not go over every value's text.
  const unused = new Map<number, JsonNode[]>();
  for (const node of stored.slice(head, stored.length - tail)) {
    const hash = valueHash(node, HASH_SEED);
    const same = unused.get(hash);
    if (same) same.push(node);
    else unused.set(hash, [node]);
  }
  const between = edited.slice(head, edited.length - tail).map((node) => {
    const same = unused.get(valueHash(node, HASH_SEED));
    const at = same?.findIndex((s) => sameValue(s, node)) ?? -1;
    return at === -1 ? node : same!.splice(at, 1)[0]!;
  });
  return [...stored.slice(0, head), ...between, ...stored.slice(stored.length - tail)];
}

const HASH_SEED = 0x811c9dc5;
const mix = (hash: number, n: number) => Math.imul(hash ^ n, 0x01000193);

function textHash(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) h = mix(h, text.charCodeAt(i));
  return mix(h, text.length);
}

/**
 * A number that the same JSON values share (as `sameValue` has them: escapes read, numbers as
 * written), so a large list is matched in one pass without printing its elements.
 */
function valueHash(node: JsonNode, hash: number): number {
  switch (node.kind) {
    case "object": {
      let h = mix(hash, 1);
      for (const m of node.members) h = valueHash(m.value, textHash(h, m.key));
      return mix(h, node.members.length);
    }
    case "array": {
      let h = mix(hash, 2);
      for (const item of node.items) h = valueHash(item, h);
      return mix(h, node.items.length);
    }
    case "string":
      return textHash(mix(hash, 3), node.value);
    case "number":
      return textHash(mix(hash, 4), node.text);
    case "bool":
      return mix(hash, node.value ? 5 : 6);
    case "null":
      return mix(hash, 7);
  }
}

interface Splice {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/**
 * The stored configuration text with the edited outbounds and endpoints put back: hidden
 * outbounds stay where they were, the shown places take the edited outbounds in order (more
 * of them go after the last shown place), and every other byte stays as it was.
 */
export function mergeEdited(stored: string, content: string | JsonNode): Result<string, string> {
  const lists = editedLists(content);
  if (!lists.ok) return lists;
  const parsed = parseOrdered(stored);
  if (!parsed.ok) return err(`the stored configuration is not valid JSON: ${parsed.failure}`);
  const config = parsed.value;
  if (config.kind !== "object" || !config.span) {
    return err("the stored configuration is not a JSON object");
  }
  const outMember = lastMember(config, "outbounds");
  const foreign = xrayRefusal(outMember?.value, lists.value.outbounds);
  if (foreign) return err(foreign);
  const splices: Splice[] = [];
  const storedNodes = new Set<JsonNode>();
  for (const key of ["outbounds", "endpoints"]) {
    const list = lastMember(config, key)?.value;
    if (list?.kind === "array") for (const item of list.items) storedNodes.add(item);
  }
  const fromStored = (node: JsonNode) => storedNodes.has(node);
  const closeAt = config.span.end - 1;
  const put = (key: string, member: JsonMember | undefined, slots: JsonNode[]) => {
    const value = member?.value;
    if (value?.span && value.kind === "array") {
      const unchanged =
        slots.length === value.items.length && slots.every((s, i) => s === value.items[i]);
      if (!unchanged) {
        splices.push({
          ...value.span,
          text: listText(stored, value, slots, value.span.start, fromStored),
        });
      }
    } else if (slots.length > 0) {
      if (value?.span && value.kind !== "null")
        return `"${key}" is not a list in the stored configuration`;
      if (value?.span) {
        splices.push({
          ...value.span,
          text: listText(stored, undefined, slots, value.span.start, fromStored),
        });
      } else {
        splices.push(memberInsertion(stored, config, key, slots, closeAt));
      }
    }
    return undefined;
  };

  const storedOut = outMember?.value.kind === "array" ? outMember.value.items : [];
  const shownPlaces = storedOut.flatMap((o, i) => (isUserOutbound(o) ? [i] : []));
  const edited = withStoredTexts(
    lists.value.outbounds,
    shownPlaces.map((i) => storedOut[i]!),
  );
  const slots: JsonNode[] = [];
  let next = 0;
  for (const [i, o] of storedOut.entries()) {
    if (!isUserOutbound(o)) slots.push(o);
    else if (i === shownPlaces.at(-1)) {
      slots.push(...edited.slice(next));
      next = edited.length;
    } else if (next < edited.length) slots.push(edited[next++]!);
  }
  // Without a shown place the edited outbounds go to the end, after the built-in ones.
  slots.push(...edited.slice(next));
  const endMember = lastMember(config, "endpoints");
  const storedEnd = endMember?.value.kind === "array" ? endMember.value.items : [];
  const problem =
    put("outbounds", outMember, slots) ??
    put("endpoints", endMember, withStoredTexts(lists.value.endpoints, storedEnd));
  if (problem) return err(problem);
  let text = stored;
  for (const s of splices.sort((a, b) => b.start - a.start)) {
    text = text.slice(0, s.start) + s.text + text.slice(s.end);
  }
  return ok(text);
}

/** A new last member of the top-level object, written in the document's layout. */
function memberInsertion(
  stored: string,
  config: JsonObjectNode,
  key: string,
  slots: JsonNode[],
  closeAt: number,
): Splice {
  const pretty = stored.includes("\n");
  const unit = indentUnit(stored);
  const list: JsonArrayNode = { kind: "array", items: slots };
  const value = pretty ? printPretty(list, unit, unit) : printCompact(list);
  const lastValue = config.members.at(-1)?.value.span;
  const at = lastValue ? lastValue.end : closeAt;
  const lead = `${lastValue ? "," : ""}${pretty ? `\n${unit}` : ""}`;
  const tail = !lastValue && pretty ? "\n" : "";
  return { start: at, end: at, text: `${lead}${JSON.stringify(key)}: ${value}${tail}` };
}
