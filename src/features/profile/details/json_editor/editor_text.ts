/**
 * The text of the editor's text mode and of its rows' summaries. The text mode writes every
 * value at its own depth, so a member holding a container carries that container's indentation
 * after its colon (three blanks before a top-level bracket): the layout users of this editor
 * know. It parses back to the same value, and the writer tells where each piece stands, of
 * which the text mode builds its syntax tree without parsing the text.
 */
import { type JsonNode, printScalar } from "./ordered_json.ts";

const space = (depth: number) => "  ".repeat(depth);

/** The pieces of the text mode's text that its syntax tree is made of. */
export type TextToken =
  "string" | "number" | "true" | "false" | "null" | "name" | "{" | "}" | "[" | "]" | "," | ":";

/** Told where each piece of the text stands, in text order, as the text is written. */
export interface TextListener {
  token(kind: TextToken, start: number, end: number): void;
  /** A container or a member begins: what follows is inside it until its `end`. */
  begin(kind: "object" | "array" | "member"): void;
  /** The container or member begun last ends. */
  end(start: number, end: number): void;
}

/** The text mode's text of a value. */
export function editorText(node: JsonNode): string {
  return new TextWriter(undefined).document(node);
}

/**
 * Tells `listener` where the pieces of the text mode's text of `node` stand, without writing
 * the text; gives its length.
 */
export function placeEditorText(node: JsonNode, listener: TextListener): number {
  const writer = new TextWriter(listener);
  writer.document(node);
  return writer.length;
}

class TextWriter {
  private readonly out: string[] = [];
  private at = 0;
  /** Indentation by depth, and each name as written: both repeat all through a large value. */
  private readonly spaces: string[] = [];
  private readonly names = new Map<string, string>();

  /** With a listener, the places of the pieces are all that is wanted, not the text. */
  constructor(private readonly listener: TextListener | undefined) {}

  get length(): number {
    return this.at;
  }

  document(node: JsonNode): string {
    this.value(node, 0);
    return this.out.join("");
  }

  private space(depth: number): string {
    let s = this.spaces[depth];
    if (s === undefined) {
      s = space(depth);
      this.spaces[depth] = s;
    }
    return s;
  }

  private put(text: string): void {
    if (!this.listener) this.out.push(text);
    this.at += text.length;
  }

  private token(kind: TextToken, text: string): void {
    const start = this.at;
    this.put(text);
    this.listener?.token(kind, start, this.at);
  }

  /** A value where it stands: a container carries the indentation of its depth. */
  private value(node: JsonNode, depth: number): void {
    const listener = this.listener;
    if (node.kind === "object" || node.kind === "array") {
      this.put(this.space(depth));
      const start = this.at;
      listener?.begin(node.kind);
      const inner = this.space(depth + 1);
      if (node.kind === "object") {
        this.token("{", "{");
        this.put("\n");
        const members = node.members;
        for (let i = 0; i < members.length; i++) {
          const m = members[i]!;
          this.put(inner);
          const member = this.at;
          listener?.begin("member");
          let name = this.names.get(m.key);
          if (name === undefined) {
            name = JSON.stringify(m.key);
            this.names.set(m.key, name);
          }
          this.token("name", name);
          this.token(":", ":");
          this.put(" ");
          this.value(m.value, depth + 1);
          listener?.end(member, this.at);
          this.separate(i === members.length - 1);
        }
        this.put(this.space(depth));
        this.token("}", "}");
      } else {
        this.token("[", "[");
        this.put("\n");
        const items = node.items;
        for (let i = 0; i < items.length; i++) {
          const item = items[i]!;
          if (item.kind !== "object" && item.kind !== "array") this.put(inner);
          this.value(item, depth + 1);
          this.separate(i === items.length - 1);
        }
        this.put(this.space(depth));
        this.token("]", "]");
      }
      listener?.end(start, this.at);
    } else {
      const kind = node.kind === "bool" ? (node.value ? "true" : "false") : node.kind;
      this.token(kind, printScalar(node));
    }
  }

  private separate(last: boolean): void {
    if (!last) this.token(",", ",");
    this.put("\n");
  }
}

/** The plain text form: names and texts without quotes, null as "null". */
export function plainText(node: JsonNode): string {
  switch (node.kind) {
    case "object":
      return `{${node.members.map((m) => `${m.key}: ${plainText(m.value)}`).join(", ")}}`;
    case "array":
      return `[${node.items.map(plainText).join(", ")}]`;
    case "string":
      return node.value;
    default:
      return printScalar(node);
  }
}

/** At most `limit` characters of the plain text form, stopping early on a large value. */
function plainTextPrefix(node: JsonNode, limit: number): string {
  let text = "";
  const add = (piece: string) => {
    text += piece;
    return text.length >= limit;
  };
  const walk = (n: JsonNode): boolean => {
    if (n.kind === "object") {
      if (add("{")) return true;
      for (const [i, m] of n.members.entries()) {
        if (add(`${i > 0 ? ", " : ""}${m.key}: `) || walk(m.value)) return true;
      }
      return add("}");
    }
    if (n.kind === "array") {
      if (add("[")) return true;
      for (const [i, item] of n.items.entries()) {
        if ((i > 0 && add(", ")) || walk(item)) return true;
      }
      return add("]");
    }
    return add(plainText(n));
  };
  walk(node);
  return text.slice(0, limit);
}

/**
 * The summary of a collapsed container: an object shows its kind ("type", or an Xray outbound's
 * "protocol") and its "tag", else the start of its text; a list shows its length.
 */
export function childSummary(node: JsonNode, expanded: boolean): string {
  if (node.kind === "array") return `[${node.items.length}]`;
  if (node.kind !== "object" || expanded) return "";
  const member = (key: string) => {
    const m = node.members.find((x) => x.key === key);
    return m && m.value.kind !== "null" ? plainText(m.value) : undefined;
  };
  const kind = member("type") ?? member("protocol") ?? "";
  const tag = member("tag") ?? `${plainTextPrefix(node, 20)}...`;
  return `{${kind} [${tag}]}`;
}
