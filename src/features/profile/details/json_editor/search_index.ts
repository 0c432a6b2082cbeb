/**
 * What the tree's search looks through: every member's name and text value, lower-cased once,
 * in one text in document order. Built once for a value (an edit makes the next one), in slices
 * that leave the page free between them, so a search of ten thousand outbounds is one scan of
 * that text, and a hit's path is worked out only for the hits.
 */
import { ROOT_PATH } from "./menu_entries.ts";
import { memberElements, type NodePath, type PathElement } from "./node_path.ts";
import type { JsonContainer, JsonNode } from "./ordered_json.ts";

export interface SearchHits {
  /** Names of the matched members. */
  readonly names: ReadonlySet<string>;
  /** The matched members' paths in document order. */
  readonly paths: readonly NodePath[];
}

/** Between the fields of the text; a match counts only where it lies inside one field. */
const SEPARATOR = "\u0000";
/** Nodes visited between two looks at the clock. */
const CLOCK_EVERY = 2048;

/** A container whose members are being added: the step it is, and the next member. */
interface Open {
  readonly node: JsonContainer;
  readonly step: number;
  next: number;
}

export class SearchIndex {
  // A step of a path: each member, and each list element that holds a container.
  /** The step above; -1 under the root. */
  private readonly parents: number[] = [];
  private readonly containers: JsonContainer[] = [];
  private readonly positions: number[] = [];

  // The members in document order. In the text each has its name, then its text value (empty
  // when the value is no text), each followed by the separator.
  private readonly chunks: string[] = [];
  private pieces: string[] = [];
  private text = "";
  private built = false;
  private length = 0;
  private readonly steps: number[] = [];
  private readonly keys: string[] = [];
  /** Where each member's name ends, and where its value ends, in the text. */
  private readonly keyEnds: number[] = [];
  private readonly ends: number[] = [];

  /** The containers still being gone through, innermost last; empty once built. */
  private readonly open: Open[] = [];
  // Member names repeat in every outbound: each is lower-cased once.
  private readonly lowered = new Map<string, string>();

  constructor(root: JsonNode) {
    if (root.kind === "object" || root.kind === "array") {
      this.open.push({ node: root, step: -1, next: 0 });
    }
  }

  /** Goes on building for about `budgetMs`; true once built. */
  build(budgetMs = Number.POSITIVE_INFINITY): boolean {
    if (this.built) return true;
    const until = performance.now() + budgetMs;
    const open = this.open;
    let visited = 0;
    while (open.length > 0) {
      if (++visited % CLOCK_EVERY === 0 && performance.now() > until) {
        this.endChunk();
        return false;
      }
      const top = open[open.length - 1]!;
      const node = top.node;
      const i = top.next++;
      if (node.kind === "object") {
        const m = node.members[i];
        if (m === undefined) {
          open.pop();
          continue;
        }
        const step = this.addStep(top.step, node, i);
        this.addMember(step, m.key, m.value);
        if (m.value.kind === "object" || m.value.kind === "array") {
          open.push({ node: m.value, step, next: 0 });
        }
      } else {
        const item = node.items[i];
        if (item === undefined) {
          open.pop();
          continue;
        }
        if (item.kind === "object" || item.kind === "array") {
          open.push({ node: item, step: this.addStep(top.step, node, i), next: 0 });
        }
      }
    }
    this.endChunk();
    this.text = this.chunks.join("");
    this.chunks.length = 0;
    this.built = true;
    return true;
  }

  private addStep(parent: number, container: JsonContainer, position: number): number {
    this.parents.push(parent);
    this.containers.push(container);
    this.positions.push(position);
    return this.parents.length - 1;
  }

  private addMember(step: number, name: string, value: JsonNode): void {
    let key = this.lowered.get(name);
    if (key === undefined) {
      key = name.toLowerCase();
      this.lowered.set(name, key);
    }
    const text = value.kind === "string" ? value.value.toLowerCase() : "";
    this.pieces.push(key, SEPARATOR, text, SEPARATOR);
    this.steps.push(step);
    this.keys.push(name);
    this.length += key.length + 1;
    this.keyEnds.push(this.length - 1);
    this.length += text.length + 1;
    this.ends.push(this.length - 1);
  }

  private endChunk(): void {
    this.chunks.push(this.pieces.join(""));
    this.pieces = [];
  }

  /** The members whose name or text value holds `text`, in any case; builds what is left. */
  find(text: string): SearchHits {
    this.build();
    const needle = text.toLowerCase();
    const names = new Set<string>();
    const paths: NodePath[] = [];
    const { keyEnds, ends } = this;
    let member = 0;
    for (let at = this.text.indexOf(needle); at !== -1; ) {
      while (ends[member]! < at) member++;
      const keyEnd = keyEnds[member]!;
      // At `keyEnd` stands the separator between the name and the value.
      const fieldEnd = at < keyEnd ? keyEnd : at > keyEnd ? ends[member]! : -1;
      if (at + needle.length <= fieldEnd) {
        names.add(this.keys[member]!);
        paths.push(this.pathOf(this.steps[member]!));
        // A member is one hit, however often it matches.
        at = this.text.indexOf(needle, ends[member]! + 1);
      } else at = this.text.indexOf(needle, at + 1);
    }
    return { names, paths };
  }

  private pathOf(step: number): NodePath {
    const elements: PathElement[] = [];
    for (let s = step; s !== -1; s = this.parents[s]!) {
      const container = this.containers[s]!;
      const position = this.positions[s]!;
      elements.push(
        container.kind === "object" ? memberElements(container.members)[position]! : position,
      );
    }
    elements.push(ROOT_PATH);
    return elements.reverse();
  }
}
