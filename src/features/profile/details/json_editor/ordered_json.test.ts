/*
 * Checks parsing, printing, copying and the editor's text layout mostly by comparing printed
 * texts, so a lost escape, a moved member or a reformatted number shows up as a different string.
 * Texts go through the parser, usually by a helper that turns a refusal into a thrown error, and
 * the resulting tree is printed again. Plain values enter as nodes directly where only the layout
 * matters.
 */
import { describe, expect, it } from "vitest";
import { editorText } from "./editor_text.ts";
import { cloneNode, nodeOf, parseOrdered, printCompact, printPretty } from "./ordered_json.ts";

const parsed = (text: string) => {
  const outcome = parseOrdered(text);
  if (!outcome.ok) throw new Error(outcome.failure);
  return outcome.value;
};

// Everything a plain decode and re-encode would change: the integer-like names (moved to the
// front), 1.0 (to 1), 2^60 + 1 (rounded), the escapes (decoded), and a repeated name (merged).
const FIXTURE = `{
  "name": "n\\u00e9\\"x\\"\\/\\ud83d\\ude00",
  "8": "eight",
  "10": [1.0, 1152921504606846977, -0.0, 1e+2, 2.50E-3],
  "\\u0041": {},
  "list": [],
  "dup": 1,
  "dup": 2,
  "deep": {
    "a": [true, false, null, {"b": "\\t"}]
  }
}`;

describe("ordered JSON", () => {
  it("prints a parsed text back byte for byte, compact or indented", () => {
    const compact = printCompact(parsed(FIXTURE));
    // The fixture has line breaks, so the first print cannot equal it; its compact form must be
    // stable from then on. Stability alone would also hold if the first parse had lost something,
    // hence the checks for written text below.
    expect(printCompact(parsed(compact))).toBe(compact);
    expect(compact).toContain('"8":"eight","10":[1.0,1152921504606846977,-0.0,1e+2,2.50E-3]');
    expect(compact).toContain('"\\u0041":{}');
    expect(compact).toContain('"dup":1,"dup":2');
    const indented = printPretty(parsed(compact), "  ");
    expect(printPretty(parsed(indented), "  ")).toBe(indented);
    // The layout of a standard writer: the same text a plain writer gives for plain values.
    const plain = { a: [1, { b: "x" }], c: {}, d: [] };
    expect(printPretty(nodeOf(plain), "  ")).toBe(JSON.stringify(plain, null, 2));
    // The third argument starts every line but the first, which the replaced line breaks imitate.
    expect(printPretty(nodeOf(plain), "\t", "  ")).toBe(
      JSON.stringify(plain, null, "\t").replaceAll("\n", "\n  "),
    );
  });

  it("decodes escapes for the editor while keeping the written form", () => {
    const node = parsed(FIXTURE);
    if (node.kind !== "object") throw new Error("object expected");
    const name = node.members[0]!.value;
    expect(name).toMatchObject({ kind: "string", value: 'né"x"/😀' });
    expect(node.members[3]!.key).toBe("A");
    // A copy shares nothing but prints the same.
    const copy = cloneNode(node);
    expect(printCompact(copy)).toBe(printCompact(node));
    // If the copy shared its member array, this would shorten both and the prints would still
    // agree.
    if (copy.kind === "object") copy.members.pop();
    expect(printCompact(copy)).not.toBe(printCompact(node));
  });

  // Columns count from 1: in the second text the closing brace after the comma is the ninth
  // character. "01" fails at column 2 because the number ends after its leading zero.
  it.each([
    ["", "unexpected end of input"],
    ['{"a": 1,}', "unexpected character at line 1, column 9"],
    ['{"password": "hunter2', "unexpected end of input"],
    ["[1] 2", "unexpected character at line 1, column 5"],
    ['"\\x"', "unexpected character at line 1, column 2"],
    ["01", "unexpected character at line 1, column 2"],
    ["[".repeat(5000), "nested too deeply"],
  ])("refuses %j with a reason that names only the place", (text, failure) => {
    expect(parseOrdered(text)).toEqual({ ok: false, failure });
  });
});

describe("text mode", () => {
  it("writes each value at its own depth, members of containers after three blanks", () => {
    const text = editorText(nodeOf({ a: [1, { b: true }], c: "x" }));
    expect(text.split("\n")).toEqual([
      "{",
      '  "a":   [',
      "    1,",
      "    {",
      '      "b": true',
      "    }",
      "  ],",
      '  "c": "x"',
      "}",
    ]);
    // Empty containers still open and close on separate lines here, where printPretty gives "{}"
    // and "[]".
    expect(editorText(nodeOf({ e: {}, l: [] }))).toBe('{\n  "e":   {\n  },\n  "l":   [\n  ]\n}');
  });

  it("parses back to the same value, quotes, numbers and escapes included", () => {
    const node = parsed('{"q": "say \\"hi\\"", "n": 1.0, "big": 1152921504606846977}');
    const again = parsed(editorText(node));
    // Compared in compact form because the layout differs; a detour through a JavaScript number
    // would round the last digits to 976.
    expect(printCompact(again)).toBe('{"q":"say \\"hi\\"","n":1.0,"big":1152921504606846977}');
  });
});
