/**
 * JSON as the user wrote it: members in their written order (integer-like names included, which
 * a plain object would move to the front), numbers as their written text (1.0 stays 1.0, an
 * integer beyond 2^53 keeps every digit) and strings with their written escapes. Printing a
 * parsed value gives the same text back, so what the editor does not touch does not change.
 * Every node also knows where it stood in the parsed text, for splicing edits into a file.
 */
import { decodeJsonText } from "#quorvelcore/converter/json_text.ts";

export interface Span {
  readonly start: number;
  readonly end: number;
}

export interface JsonMember {
  key: string;
  /** The key's text between the quotes as written, when it held an escape. */
  rawKey?: string | undefined;
  value: JsonNode;
}

export type JsonNode =
  | { kind: "object"; members: JsonMember[]; span?: Span }
  | { kind: "array"; items: JsonNode[]; span?: Span }
  /** `raw`: the text between the quotes as written, when it held an escape. */
  | { kind: "string"; value: string; raw?: string | undefined; span?: Span }
  /** `text`: the number as written, a valid JSON number literal. */
  | { kind: "number"; text: string; span?: Span }
  | { kind: "bool"; value: boolean; span?: Span }
  | { kind: "null"; span?: Span };

export type JsonObjectNode = Extract<JsonNode, { kind: "object" }>;
export type JsonArrayNode = Extract<JsonNode, { kind: "array" }>;
export type JsonContainer = JsonObjectNode | JsonArrayNode;

export type ParseOutcome =
  | { readonly ok: true; readonly value: JsonNode }
  | { readonly ok: false; readonly failure: string };

const MAX_DEPTH = 1000;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const ESCAPED: Readonly<Record<string, string>> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

class Fault extends Error {}

/**
 * Parses JSON text. A failure names only the position (profile texts hold credentials), as the
 * core bridge's decoder does.
 */
export function parseOrdered(text: string): ParseOutcome {
  try {
    const parser = new Parser(text);
    const value = parser.document();
    return { ok: true, value };
  } catch (error) {
    if (!(error instanceof Fault)) throw error;
    if (error.message === "depth") return { ok: false, failure: "nested too deeply" };
    const plain = decodeJsonText(text);
    return { ok: false, failure: plain.ok ? "malformed JSON" : plain.failure };
  }
}

class Parser {
  private i = 0;
  constructor(private readonly text: string) {}

  document(): JsonNode {
    this.blank();
    const value = this.value(0);
    this.blank();
    if (this.i !== this.text.length) throw new Fault();
    return value;
  }

  private blank(): void {
    const t = this.text;
    for (;;) {
      const c = t.charCodeAt(this.i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.i++;
      else return;
    }
  }

  private value(depth: number): JsonNode {
    if (depth > MAX_DEPTH) throw new Fault("depth");
    const t = this.text;
    const start = this.i;
    const c = t[start];
    if (c === "{") return this.object(depth, start);
    if (c === "[") return this.array(depth, start);
    if (c === '"') {
      const { value, raw } = this.string();
      return { kind: "string", value, raw, span: { start, end: this.i } };
    }
    if (t.startsWith("true", start)) return this.literal({ kind: "bool", value: true }, 4);
    if (t.startsWith("false", start)) return this.literal({ kind: "bool", value: false }, 5);
    if (t.startsWith("null", start)) return this.literal({ kind: "null" }, 4);
    NUMBER.lastIndex = start;
    if (!NUMBER.test(t)) throw new Fault();
    this.i = NUMBER.lastIndex;
    return { kind: "number", text: t.slice(start, this.i), span: { start, end: this.i } };
  }

  private literal<N extends JsonNode>(node: N, length: number): N {
    const start = this.i;
    this.i += length;
    node.span = { start, end: this.i };
    return node;
  }

  private object(depth: number, start: number): JsonNode {
    const members: JsonMember[] = [];
    this.i++;
    this.blank();
    if (this.text[this.i] === "}") {
      this.i++;
      return { kind: "object", members, span: { start, end: this.i } };
    }
    for (;;) {
      if (this.text[this.i] !== '"') throw new Fault();
      const { value: key, raw: rawKey } = this.string();
      this.blank();
      if (this.text[this.i] !== ":") throw new Fault();
      this.i++;
      this.blank();
      members.push({ key, rawKey, value: this.value(depth + 1) });
      this.blank();
      const c = this.text[this.i++];
      if (c === "}") return { kind: "object", members, span: { start, end: this.i } };
      if (c !== ",") throw new Fault();
      this.blank();
    }
  }

  private array(depth: number, start: number): JsonNode {
    const items: JsonNode[] = [];
    this.i++;
    this.blank();
    if (this.text[this.i] === "]") {
      this.i++;
      return { kind: "array", items, span: { start, end: this.i } };
    }
    for (;;) {
      items.push(this.value(depth + 1));
      this.blank();
      const c = this.text[this.i++];
      if (c === "]") return { kind: "array", items, span: { start, end: this.i } };
      if (c !== ",") throw new Fault();
      this.blank();
    }
  }

  /** The string at the cursor (a quote): its value, and its raw text when it held an escape. */
  private string(): { value: string; raw: string | undefined } {
    const t = this.text;
    const begin = this.i + 1;
    let i = begin;
    let escaped = false;
    for (;;) {
      const c = t.charCodeAt(i);
      if (Number.isNaN(c) || c < 0x20) throw new Fault();
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        i += 2;
      } else i++;
    }
    this.i = i + 1;
    const raw = t.slice(begin, i);
    return escaped ? { value: decodeEscapes(raw), raw } : { value: raw, raw: undefined };
  }
}

function decodeEscapes(raw: string): string {
  let out = "";
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i]!;
    if (c !== "\\") {
      out += c;
      continue;
    }
    const next = raw[++i];
    if (next === "u") {
      const hex = raw.slice(i + 1, i + 5);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new Fault();
      out += String.fromCharCode(Number.parseInt(hex, 16));
      i += 4;
    } else {
      const plain = next === undefined ? undefined : ESCAPED[next];
      if (plain === undefined) throw new Fault();
      out += plain;
    }
  }
  return out;
}

const quoted = (value: string, raw: string | undefined) =>
  raw === undefined ? JSON.stringify(value) : `"${raw}"`;

/** The value on one line, without blanks. */
export function printCompact(node: JsonNode): string {
  switch (node.kind) {
    case "object": {
      let out = "{";
      const members = node.members;
      for (let i = 0; i < members.length; i++) {
        const m = members[i]!;
        if (i > 0) out += ",";
        out += `${quoted(m.key, m.rawKey)}:${printCompact(m.value)}`;
      }
      return `${out}}`;
    }
    case "array": {
      let out = "[";
      const items = node.items;
      for (let i = 0; i < items.length; i++) {
        if (i > 0) out += ",";
        out += printCompact(items[i]!);
      }
      return `${out}]`;
    }
    default:
      return printScalar(node);
  }
}

export function printScalar(node: JsonNode): string {
  switch (node.kind) {
    case "string":
      return quoted(node.value, node.raw);
    case "number":
      return node.text;
    case "bool":
      return node.value ? "true" : "false";
    case "null":
      return "null";
    default:
      return printCompact(node);
  }
}

/**
 * The value indented by `unit` per level, each line after the first starting with `base`: the
 * layout of a standard JSON writer with an indent ("{}" and "[]" for empty containers).
 */
export function printPretty(node: JsonNode, unit = "  ", base = ""): string {
  return writePretty(node, unit, `\n${base}`);
}

function writePretty(node: JsonNode, unit: string, line: string): string {
  if (node.kind === "object") {
    const members = node.members;
    if (members.length === 0) return "{}";
    const inner = line + unit;
    let out = "{";
    for (let i = 0; i < members.length; i++) {
      const m = members[i]!;
      out += `${i > 0 ? "," : ""}${inner}${quoted(m.key, m.rawKey)}: ${writePretty(m.value, unit, inner)}`;
    }
    return `${out}${line}}`;
  }
  if (node.kind === "array") {
    const items = node.items;
    if (items.length === 0) return "[]";
    const inner = line + unit;
    let out = "[";
    for (let i = 0; i < items.length; i++) {
      out += `${i > 0 ? "," : ""}${inner}${writePretty(items[i]!, unit, inner)}`;
    }
    return `${out}${line}]`;
  }
  return printScalar(node);
}

/** A copy that shares nothing with the original (and forgets where it stood in a text). */
export function cloneNode(node: JsonNode): JsonNode {
  switch (node.kind) {
    case "object":
      return {
        kind: "object",
        members: node.members.map((m) => ({
          key: m.key,
          rawKey: m.rawKey,
          value: cloneNode(m.value),
        })),
      };
    case "array":
      return { kind: "array", items: node.items.map(cloneNode) };
    case "string":
      return { kind: "string", value: node.value, raw: node.raw };
    case "number":
      return { kind: "number", text: node.text };
    case "bool":
      return { kind: "bool", value: node.value };
    case "null":
      return { kind: "null" };
  }
}

/** A node of a plain value (templates, tests); numbers in their shortest form. */
export function nodeOf(value: unknown): JsonNode {
  if (value === null) return { kind: "null" };
  if (typeof value === "string") return { kind: "string", value };
  if (typeof value === "boolean") return { kind: "bool", value };
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError("JSON has no non-finite numbers");
    return { kind: "number", text: JSON.stringify(value) };
  }
  if (Array.isArray(value)) return { kind: "array", items: value.map(nodeOf) };
  if (typeof value === "object") {
    return {
      kind: "object",
      members: Object.entries(value as Record<string, unknown>).map(([key, v]) => ({
        key,
        value: nodeOf(v),
      })),
    };
  }
  throw new TypeError(`no JSON form for a ${typeof value}`);
}

/** The first member of that name, or undefined. */
export function memberOf(node: JsonNode, key: string): JsonNode | undefined {
  if (node.kind !== "object") return undefined;
  return node.members.find((m) => m.key === key)?.value;
}

/** Sets a member: in its place when the name exists, else at the end. */
export function setMember(node: JsonObjectNode, key: string, value: JsonNode): void {
  const existing = node.members.find((m) => m.key === key);
  if (existing) existing.value = value;
  else node.members.push({ key, value });
}

export const isContainer = (node: JsonNode): node is JsonContainer =>
  node.kind === "object" || node.kind === "array";
/** Whether two values are the same JSON: members in the same order, numbers as written alike. */
export function sameValue(a: JsonNode, b: JsonNode): boolean {
  if (a.kind !== b.kind) return false;
  switch (a.kind) {
    case "object": {
      const bm = (b as JsonObjectNode).members;
      if (a.members.length !== bm.length) return false;
      return a.members.every((m, i) => m.key === bm[i]!.key && sameValue(m.value, bm[i]!.value));
    }
    case "array": {
      const bi = (b as JsonArrayNode).items;
      return a.items.length === bi.length && a.items.every((item, i) => sameValue(item, bi[i]!));
    }
    case "string":
      return a.value === (b as { value: string }).value;
    case "number":
      return a.text === (b as { text: string }).text;
    case "bool":
      return a.value === (b as { value: boolean }).value;
    case "null":
      return true;
  }
}
