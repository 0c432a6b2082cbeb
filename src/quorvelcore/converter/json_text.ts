/**
 * Decoding JSON text without echoing it. The runtime's parser quotes pieces of the input in its
 * messages, and profile texts hold credentials; failures here name only the position.
 */
import type { JsonValue } from "#quorvelcore/model/json.ts";

export type JsonTextOutcome =
  | { readonly ok: true; readonly value: JsonValue }
  | { readonly ok: false; readonly failure: string };

/** Decodes the text; a failure reads e.g. "unexpected character at line 3, column 7". */
export function decodeJsonText(text: string): JsonTextOutcome {
  try {
    return { ok: true, value: JSON.parse(text) as JsonValue };
  } catch {
    return { ok: false, failure: describeSyntaxError(text) };
  }
}

function describeSyntaxError(text: string): string {
  const offset = syntaxErrorOffset(text);
  if (offset === undefined) return "malformed JSON";
  if (offset >= text.length) return "unexpected end of input";
  let line = 1;
  let lineStart = 0;
  for (let i = text.indexOf("\n"); i !== -1 && i < offset; i = text.indexOf("\n", i + 1)) {
    line++;
    lineStart = i + 1;
  }
  return `unexpected character at line ${line}, column ${offset - lineStart + 1}`;
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const LITERALS = ["true", "false", "null"];
const ESCAPES = new Set(['"', "\\", "/", "b", "f", "n", "r", "t"]);
const HEX4 = /[0-9a-fA-F]{4}/y;

/** The end of the string starting at `start` (a quote), or the offset of its first fault. */
function scanString(text: string, start: number): { end: number } | { fault: number } {
  let i = start + 1;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x22) return { end: i + 1 };
    if (c < 0x20) return { fault: i };
    if (c === 0x5c) {
      const next = text[i + 1];
      if (next === "u") {
        HEX4.lastIndex = i + 2;
        if (!HEX4.test(text)) return { fault: i };
        i += 6;
        continue;
      }
      if (next === undefined || !ESCAPES.has(next)) return { fault: i };
      i += 2;
      continue;
    }
    i++;
  }
  return { fault: text.length };
}

type Expect = "value" | "valueOrClose" | "key" | "keyOrClose" | "colon" | "after";

/**
 * The offset of the first syntax fault (the text length for a premature end), or undefined when
 * the text is valid. Iterative, so deep nesting cannot exhaust the stack.
 */
function syntaxErrorOffset(text: string): number | undefined {
  const open: string[] = [];
  let expect: Expect = "value";
  let i = 0;
  for (;;) {
    while (i < text.length && " \t\n\r".includes(text[i]!)) i++;
    if (i >= text.length) return expect === "after" && open.length === 0 ? undefined : i;
    const c = text[i]!;
    switch (expect) {
      case "colon":
        if (c !== ":") return i;
        i++;
        expect = "value";
        continue;
      case "keyOrClose":
      case "key": {
        if (expect === "keyOrClose" && c === "}") {
          open.pop();
          i++;
          expect = "after";
          continue;
        }
        if (c !== '"') return i;
        const key = scanString(text, i);
        if ("fault" in key) return key.fault;
        i = key.end;
        expect = "colon";
        continue;
      }
      case "after": {
        const top = open.at(-1);
        if (top === undefined) return i;
        if (c === ",") {
          i++;
          expect = top === "[" ? "value" : "key";
          continue;
        }
        if ((top === "[" && c === "]") || (top === "{" && c === "}")) {
          open.pop();
          i++;
          continue;
        }
        return i;
      }
      case "valueOrClose":
      case "value": {
        if (expect === "valueOrClose" && c === "]") {
          open.pop();
          i++;
          expect = "after";
          continue;
        }
        if (c === "{" || c === "[") {
          open.push(c);
          i++;
          expect = c === "{" ? "keyOrClose" : "valueOrClose";
          continue;
        }
        if (c === '"') {
          const value = scanString(text, i);
          if ("fault" in value) return value.fault;
          i = value.end;
          expect = "after";
          continue;
        }
        const literal = LITERALS.find((word) => text.startsWith(word, i));
        if (literal !== undefined) {
          i += literal.length;
          expect = "after";
          continue;
        }
        NUMBER.lastIndex = i;
        if (!NUMBER.test(text)) return i;
        i = NUMBER.lastIndex;
        expect = "after";
      }
    }
  }
}
