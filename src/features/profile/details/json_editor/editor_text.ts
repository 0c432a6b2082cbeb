/**
 * The text of the editor's text mode and of its rows' summaries. The text mode writes every
 * value at its own depth, so a member holding a container carries that container's indentation
 * after its colon (three blanks before a top-level bracket): the layout users of this editor
 * know. It parses back to the same value.
 */
import { type JsonNode, printScalar } from "./ordered_json.ts";

const space = (depth: number) => "  ".repeat(depth);

/** The text mode's text of a value. */
export function editorText(node: JsonNode): string {
  const out: string[] = [];
  write(node, 0, true, out);
  return out.join("");
}

function write(node: JsonNode, depth: number, last: boolean, out: string[]): void {
  const outer = space(depth);
  const inner = space(depth + 1);
  if (node.kind === "object") {
    out.push(outer, "{\n");
    node.members.forEach((m, i) => {
      out.push(inner, JSON.stringify(m.key), ": ");
      writeValue(m.value, depth + 1, i === node.members.length - 1, out);
      out.push("\n");
    });
    out.push(outer, "}");
  } else if (node.kind === "array") {
    out.push(outer, "[\n");
    node.items.forEach((item, i) => {
      if (item.kind !== "object" && item.kind !== "array") out.push(inner);
      writeValue(item, depth + 1, i === node.items.length - 1, out);
      out.push("\n");
    });
    out.push(outer, "]");
  } else out.push(printScalar(node));
  if (!last) out.push(",");
}

function writeValue(node: JsonNode, depth: number, last: boolean, out: string[]): void {
  if (node.kind === "object" || node.kind === "array") write(node, depth, last, out);
  else out.push(printScalar(node), last ? "" : ",");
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
