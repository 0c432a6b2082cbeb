/*
 * Compares the syntax tree made from a value with the one the JSON parser makes of the same text,
 * then puts that tree into an editor state. `shape` lists a tree down to its packed buffers, so
 * the first tests also notice a different grouping or balance. The later tests edit the document
 * before or after the tree is handed over and hold the incremental result against a parse from
 * scratch.
 */
import { jsonLanguage } from "@codemirror/lang-json";
import { ensureSyntaxTree, syntaxTree } from "@codemirror/language";
import { ChangeSet, EditorState, Text } from "@codemirror/state";
import { type Tree, TreeBuffer } from "@lezer/common";
import { describe, expect, it } from "vitest";
import { editorText } from "./editor_text.ts";
import { type JsonNode, nodeOf, parseOrdered } from "./ordered_json.ts";
import { jsonStartingWith, textWithTree } from "./text_syntax.ts";

/** Every node of a tree, the grouping the parser adds and its packed buffers included. */
function shape(tree: Tree | TreeBuffer, at = 0, out: string[] = []): string[] {
  // A packed buffer has no child objects to walk, so its raw numbers go into the listing and any
  // difference in type, position or size shows up.
  if (tree instanceof TreeBuffer) {
    out.push(`buffer ${at}+${tree.length}: ${tree.buffer.join(",")}`);
    return out;
  }
  // The id is used because the grouping nodes have an empty name and could not be told apart by
  // it.
  out.push(`${tree.type.id} ${at}+${tree.length} (${tree.children.length})`);
  for (const [i, child] of tree.children.entries()) {
    // Positions are relative to the parent's start; adding `at` makes them places in the text.
    shape(child as Tree | TreeBuffer, at + tree.positions[i]!, out);
  }
  return out;
}

const parsed = (text: string): JsonNode => {
  const outcome = parseOrdered(text);
  if (!outcome.ok) throw new Error(outcome.failure);
  return outcome.value;
};
const outbounds = (n: number) =>
  nodeOf({
    log: { loglevel: "warning" },
    outbounds: Array.from({ length: n }, (_, i) => ({
      tag: `node-${i}`,
      settings: { vnext: [{ address: `n${i}.example.test`, port: 443, users: [] }] },
      mux: i % 2 === 0,
      note: null,
    })),
  });

describe("the text mode's syntax tree", () => {
  it.each<[string, JsonNode]>([
    ["a lone value", nodeOf(1.5)],
    ["null", { kind: "null" }],
    ["empty containers", nodeOf({ e: {}, l: [] })],
    ["one, two and three entries", nodeOf({ a: [1], b: [1, 2], c: [1, 2, 3], d: { x: { y: 1 } } })],
    ["lists in lists", nodeOf([[], [[true, false]], [null, "x", { k: [1, 2, 3, 4] }]])],
    ["escapes and names written twice", parsed('{"q":"say \\"hi\\"","dup":1,"dup":[1.0,-2e3]}')],
    // Long enough to be packed and grouped as the parser groups long lists.
    ["a thousand outbounds", outbounds(1000)],
    ["a long list of numbers", nodeOf(Array.from({ length: 3000 }, (_, i) => i))],
  ])("of %s is the tree the parser builds of the text", (_name, value) => {
    const { text, tree } = textWithTree(value);
    expect(text).toBe(editorText(value));
    expect(shape(tree()!)).toEqual(shape(jsonLanguage.parser.parse(text)));
  });

  it("is none once the value no longer has the text it was written as", () => {
    const value = nodeOf({ outbounds: [{ tag: "a" }] });
    // The tree is built at the first call of `tree`, so a member pushed before that call makes the
    // written length differ from `text.length`.
    const { tree } = textWithTree(value);
    if (value.kind === "object") value.members.push({ key: "later", value: nodeOf(1) });
    expect(tree()).toBeUndefined();
  });

  const stateOf = (doc: Text, tree: Tree, changes: ChangeSet) =>
    EditorState.create({ doc, extensions: jsonStartingWith(doc, tree, changes).extension });
  const fresh = (state: EditorState) => jsonLanguage.parser.parse(state.doc.toString()).toString();

  it("is the first tree of its text, and what is typed later is parsed from it", () => {
    const { text, tree } = textWithTree(outbounds(300));
    const doc = Text.of(text.split("\n"));
    const state = stateOf(doc, tree()!, ChangeSet.empty(doc.length));
    // With no changes the very same object comes back, which shows that nothing was parsed.
    expect(syntaxTree(state)).toBe(tree()!);
    const middle = doc.line(Math.floor(doc.lines / 2)).to;
    const typed = state.update({ changes: { from: middle, insert: ' "typed": [1, 2],' } }).state;
    // `toString` leaves out unnamed grouping nodes, so the named structure must agree while the
    // balance may differ after reuse.
    expect(ensureSyntaxTree(typed, typed.doc.length, 10_000)?.toString()).toBe(fresh(typed));
  });

  it("takes what was typed before it took over into account", () => {
    const { text, tree } = textWithTree(outbounds(300));
    const start = Text.of(text.split("\n"));
    // Of the same length, so that the earlier tree's nodes would stand just where the new ones do.
    const replace = (what: string, by: string) => {
      // Both places are measured in the original text, as `ChangeSet.of` expects for changes given
      // together.
      const from = text.indexOf(what);
      return { from, to: from + what.length, insert: by };
    };
    const changes = ChangeSet.of(
      [replace("true", "null"), replace('"node-250"', "1234567890")],
      start.length,
    );
    const state = stateOf(changes.apply(start), tree()!, changes);
    expect(ensureSyntaxTree(state, state.doc.length, 10_000)?.toString()).toBe(fresh(state));
  });
});
