/**
 * The text mode's JSON language, with the syntax tree of its first text known. The code view
 * parses a document from its beginning, in the background, as far as the lines in sight; until
 * it gets there, every keystroke parses on for a while before the key is shown, and in a text of
 * megabytes the middle is far away. The first text is written from the value, so its tree is
 * known from how it was written (the very tree the parser would build), and what is typed after
 * it is parsed again starting from that tree, a small piece at a time.
 */
import { jsonLanguage } from "@codemirror/lang-json";
import { DocInput, Language } from "@codemirror/language";
import type { ChangeSet, Text } from "@codemirror/state";
import {
  type BufferCursor,
  type ChangedRange,
  type Input,
  Parser,
  type PartialParse,
  Tree,
  TreeFragment,
} from "@lezer/common";
import { editorText, placeEditorText, type TextListener, type TextToken } from "./editor_text.ts";
import type { JsonNode } from "./ordered_json.ts";

const parser = jsonLanguage.parser;
const typeId = (name: string) => {
  const type = parser.nodeSet.types.find((t) => t.name === name);
  if (!type) throw new Error(`the JSON grammar has no ${name}`);
  return type.id;
};
const TOKEN_IDS: Readonly<Record<TextToken, number>> = {
  string: typeId("String"),
  number: typeId("Number"),
  true: typeId("True"),
  false: typeId("False"),
  null: typeId("Null"),
  name: typeId("PropertyName"),
  "{": typeId("{"),
  "}": typeId("}"),
  "[": typeId("["),
  "]": typeId("]"),
  ",": typeId(","),
  ":": typeId(":"),
};
const OBJECT = typeId("Object");
const ARRAY = typeId("Array");
const PROPERTY = typeId("Property");
/**
 * The grammar's repetitions come after its named nodes: the members of an object, then the
 * elements of a list ("," and an entry, again and again).
 */
const FIRST_REPEAT = parser.nodeSet.types.findIndex((t) => t.id > 0 && t.name === "");
const MEMBERS_REPEAT = FIRST_REPEAT;
const ELEMENTS_REPEAT = FIRST_REPEAT + 1;

/** Numbers a block of records holds: a whole number of records. */
const BLOCK = 1 << 16;
const BLOCK_MASK = BLOCK - 1;

/** A container or member being written: where its records start, and its entries so far. */
interface OpenNode {
  readonly type: number;
  readonly mark: number;
  entries: number;
  /** Where the repetition after the first entry starts: its "," in text and in records. */
  repeatStart: number;
  repeatMark: number;
}

/**
 * Writes the records of the tree in the parser's own form (each node after its children: type,
 * start, end and the size of its records): a list's entries after the first as one repetition,
 * nested as the parser reduces it, so the tree is balanced the way the parser balances it.
 */
class TreeRecords implements TextListener {
  // A large value has millions of numbers here: blocks of a fixed size, none ever copied.
  private readonly blocks: Int32Array[] = [];
  private length = 0;
  private readonly open: OpenNode[] = [];

  private push(type: number, start: number, end: number, size: number): void {
    const at = this.length & BLOCK_MASK;
    if (at === 0) this.blocks.push(new Int32Array(BLOCK));
    const block = this.blocks[this.blocks.length - 1]!;
    block[at] = type;
    block[at + 1] = start;
    block[at + 2] = end;
    block[at + 3] = size;
    this.length += 4;
  }

  /** The records, read from the last as the tree's builder reads them. */
  cursor(): BufferCursor {
    return new RecordCursor(this.blocks, this.length);
  }

  token(kind: TextToken, start: number, end: number): void {
    const top = this.open[this.open.length - 1];
    if (kind === "," && top && top.entries === 1) {
      top.repeatStart = start;
      top.repeatMark = this.length;
    }
    this.push(TOKEN_IDS[kind], start, end, 4);
    if (top?.type === ARRAY && kind !== "[" && kind !== "]" && kind !== ",") this.entryEnded(end);
  }

  begin(kind: "object" | "array" | "member"): void {
    const type = kind === "object" ? OBJECT : kind === "array" ? ARRAY : PROPERTY;
    this.open.push({ type, mark: this.length, entries: 0, repeatStart: 0, repeatMark: 0 });
  }

  end(start: number, end: number): void {
    const node = this.open.pop()!;
    this.push(node.type, start, end, this.length - node.mark + 4);
    const parent = this.open[this.open.length - 1];
    if (parent && (node.type === PROPERTY || parent.type === ARRAY)) this.entryEnded(end);
  }

  /** From the third entry on, the repetition so far is one node (as `R -> R R` reduces). */
  private entryEnded(end: number): void {
    const list = this.open[this.open.length - 1]!;
    list.entries++;
    if (list.entries < 3) return;
    const repeat = list.type === OBJECT ? MEMBERS_REPEAT : ELEMENTS_REPEAT;
    this.push(repeat, list.repeatStart, end, this.length - list.repeatMark + 4);
  }
}

class RecordCursor implements BufferCursor {
  private block: Int32Array | undefined;
  private at = 0;

  constructor(
    private readonly blocks: readonly Int32Array[],
    private index: number,
  ) {
    this.seek();
  }

  private seek(): void {
    const last = this.index - 4;
    this.block = last < 0 ? undefined : this.blocks[Math.floor(last / BLOCK)];
    this.at = last & BLOCK_MASK;
  }

  get pos(): number {
    return this.index;
  }
  get id(): number {
    return this.block![this.at]!;
  }
  get start(): number {
    return this.block![this.at + 1]!;
  }
  get end(): number {
    return this.block![this.at + 2]!;
  }
  get size(): number {
    return this.block![this.at + 3]!;
  }
  next(): void {
    this.index -= 4;
    this.seek();
  }
  fork(): BufferCursor {
    return new RecordCursor(this.blocks, this.index);
  }
}

/**
 * The text mode's text of a value, and its syntax tree: made when first asked for (the code view
 * asks when the user goes into the text), of the places of the text's pieces as the writer
 * tells them; none when the value has changed since (the text is then no longer its text).
 */
export function textWithTree(node: JsonNode): {
  readonly text: string;
  readonly tree: () => Tree | undefined;
} {
  const text = editorText(node);
  let tree: Tree | undefined;
  return {
    text,
    tree: () => {
      if (tree) return tree;
      const records = new TreeRecords();
      const length = placeEditorText(node, records);
      if (length !== text.length) return undefined;
      tree = Tree.build({
        buffer: records.cursor(),
        nodeSet: parser.nodeSet,
        topID: parser.topNode.id,
        minRepeatType: FIRST_REPEAT,
        length,
      });
      return tree;
    },
  };
}

/** A parse that is over before it begins: the tree is known. */
class KnownTree implements PartialParse {
  stoppedAt: number | null = null;
  constructor(private readonly tree: Tree) {}
  get parsedPos(): number {
    return this.tree.length;
  }
  advance(): Tree {
    return this.tree;
  }
  stopAt(pos: number): void {
    this.stoppedAt = pos;
  }
}

/**
 * The JSON parser, but a first parse of `doc` starts from `tree`: the tree itself when `doc` is
 * its text, else the pieces of it that the changes since left as they were.
 */
class KnownFirstTree extends Parser {
  private readonly fragments: readonly TreeFragment[] | undefined;

  constructor(
    private readonly doc: Text,
    private readonly tree: Tree,
    changes: ChangeSet,
  ) {
    super();
    if (changes.empty) return;
    const changed: ChangedRange[] = [];
    changes.iterChangedRanges((fromA, toA, fromB, toB) => changed.push({ fromA, toA, fromB, toB }));
    this.fragments = TreeFragment.applyChanges(TreeFragment.addTree(tree), changed);
  }

  createParse(
    input: Input,
    fragments: readonly TreeFragment[],
    ranges: readonly { from: number; to: number }[],
  ): PartialParse {
    const whole = ranges.length === 1 && ranges[0]!.from === 0 && ranges[0]!.to === input.length;
    if (fragments.length === 0 && whole && input instanceof DocInput && input.doc === this.doc) {
      if (!this.fragments) return new KnownTree(this.tree);
      return parser.startParse(input, this.fragments, ranges);
    }
    return parser.startParse(input, fragments, ranges);
  }
}

/**
 * JSON for `doc`, which `changes` made of the text whose tree is `tree`: the code view's parse
 * starts from that tree.
 */
export function jsonStartingWith(doc: Text, tree: Tree, changes: ChangeSet): Language {
  return new Language(jsonLanguage.data, new KnownFirstTree(doc, tree, changes), [], "json");
}
