/**
 * The editor's state without a view: the edited value, which nodes are expanded, the search and
 * its hits, and every edit the tree offers. The view renders `rows()` (only the visible rows
 * exist) and calls the operations; listeners hear each change. Search goes through an index of
 * the value, never the rendered rows, built once per value.
 */
import { committedValue, type KeyCommit, keyCommit } from "./inline_commit.ts";
import { ROOT_PATH } from "./menu_entries.ts";
import {
  memberElements,
  memberIndex,
  type NodePath,
  type PathElement,
  samePath,
} from "./node_path.ts";
import {
  cloneNode,
  isContainer,
  type JsonContainer,
  type JsonNode,
  memberOf,
  setMember,
} from "./ordered_json.ts";
import { SearchIndex } from "./search_index.ts";
import { type KindKey, snippetMembers, templateNode } from "./templates.ts";

export { type NodePath, type PathElement, samePath } from "./node_path.ts";

export interface TreeRow {
  readonly path: NodePath;
  /** The member's name, or the element's index in its list. */
  readonly key: string | number;
  readonly node: JsonNode;
  /** 0 for the root. */
  readonly depth: number;
  /** The row's container is a list (its key is an index). */
  readonly inList: boolean;
  /** The text keys of the path joined by ".": what the menu and the value lists go by. */
  readonly dottedPath: string;
  readonly expanded: boolean;
}

/** Members expanded at start: a top-level name, or names leading down from the top level. */
export type ExpandedEntry = string | readonly string[];

export type SearchAction = "next" | "prev";

export interface SearchState {
  /** Names of the matched members: every member of such a name is highlighted. */
  readonly hitNames: ReadonlySet<string>;
  /** The matched members' paths in document order. */
  readonly hitPaths: readonly NodePath[];
  readonly hitIndex: number | undefined;
  /** Absent while no search is active. */
  readonly hitCount: number | undefined;
}

/** A row the view should bring into sight after an edit; `editKey` opens its key field. */
export interface PendingFocus {
  readonly path: NodePath;
  readonly editKey: boolean;
}

export const NEW_KEY = "new_key_added";
const DEFAULTS: Readonly<Record<string, () => JsonNode>> = {
  string: () => ({ kind: "string", value: "" }),
  num: () => ({ kind: "number", text: "0" }),
  bool: () => ({ kind: "bool", value: false }),
  map: () => ({ kind: "object", members: [] }),
  list: () => ({ kind: "array", items: [] }),
};

const pathKey = (path: NodePath) => JSON.stringify(path);
/** The `pathKey` of a child, from its parent's, without printing the whole path again. */
const childKey = (parentKey: string, element: PathElement) =>
  `${parentKey.slice(0, -1)},${typeof element === "number" ? element : JSON.stringify(element)}]`;
const NO_SEARCH: SearchState = {
  hitNames: new Set(),
  hitPaths: [],
  hitIndex: undefined,
  hitCount: undefined,
};

export class JsonEditorModel {
  private value: JsonNode;
  private readonly expanded = new Set<string>();
  private searchText = "";
  private searchState: SearchState = NO_SEARCH;
  /** Of the value as it stands; undefined until a search needs it after a change. */
  private searchIndex: SearchIndex | undefined;
  /** The hits shown are of the value before the last edit (see `refreshSearch`). */
  private hitsOutdated = false;
  private version = 0;
  private cachedRows: { version: number; rows: TreeRow[] } | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly editListeners = new Set<() => void>();
  pendingFocus: PendingFocus | undefined;

  constructor(
    value: JsonNode,
    initiallyExpanded: readonly ExpandedEntry[] = [],
    /** How the document's outbounds name their protocol: templates follow it. */
    readonly kindKey: KindKey = "type",
  ) {
    this.value = value;
    this.expanded.add(pathKey([ROOT_PATH]));
    for (const entry of initiallyExpanded) {
      const names = typeof entry === "string" ? [entry] : entry;
      for (let i = 1; i <= names.length; i++) {
        this.expanded.add(pathKey([ROOT_PATH, ...names.slice(0, i)]));
      }
    }
  }

  get data(): JsonNode {
    return this.value;
  }

  get search(): SearchState {
    return this.searchState;
  }

  /** Changes of anything shown. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes of the value only. */
  onEdit(listener: () => void): () => void {
    this.editListeners.add(listener);
    return () => this.editListeners.delete(listener);
  }

  get revision(): number {
    return this.version;
  }

  /** `rows`: the visible rows after the change, when the change kept them but for nodes. */
  private changed(rows?: TreeRow[]): void {
    this.version++;
    if (rows) this.cachedRows = { version: this.version, rows };
    for (const l of [...this.listeners]) l();
  }

  private edited(rows?: TreeRow[]): void {
    this.searchIndex = undefined;
    // The hits of an active search follow the value (see `refreshSearch`): searching a large
    // value again is no work for the edit's own frame.
    if (this.searchState.hitCount !== undefined) this.hitsOutdated = true;
    this.changed(rows);
    for (const l of [...this.editListeners]) l();
  }

  /** The value changed as a whole (the text mode parsed a new text). */
  replaceValue(value: JsonNode): void {
    this.value = value;
    this.edited();
  }

  // ---- rows and expansion

  isExpanded(path: NodePath): boolean {
    return this.expanded.has(pathKey(path));
  }

  /** The visible rows in display order, the root first. */
  rows(): readonly TreeRow[] {
    if (this.cachedRows?.version === this.version) return this.cachedRows.rows;
    const rows: TreeRow[] = [];
    const visit = (
      node: JsonNode,
      path: PathElement[],
      keyOfPath: string,
      key: string | number,
      depth: number,
      inList: boolean,
      dotted: string,
    ) => {
      const expanded = isContainer(node) && this.expanded.has(keyOfPath);
      rows.push({
        path,
        key,
        node,
        depth,
        inList,
        dottedPath: dotted,
        expanded,
      });
      if (!expanded) return;
      if (node.kind === "object") {
        const elements = memberElements(node.members);
        for (const [i, m] of node.members.entries()) {
          const element = elements[i]!;
          const dottedChild = `${dotted}.${m.key}`;
          const childPath = [...path, element];
          visit(
            m.value,
            childPath,
            childKey(keyOfPath, element),
            m.key,
            depth + 1,
            false,
            dottedChild,
          );
        }
      } else if (node.kind === "array") {
        for (const [i, item] of node.items.entries()) {
          visit(item, [...path, i], childKey(keyOfPath, i), i, depth + 1, true, dotted);
        }
      }
    };
    visit(this.value, [ROOT_PATH], pathKey([ROOT_PATH]), ROOT_PATH, 0, false, ROOT_PATH);
    this.cachedRows = { version: this.version, rows };
    return rows;
  }

  /** The index of the row of `path` among the visible rows, or -1. */
  rowIndexOf(path: NodePath): number {
    return this.rows().findIndex((r) => samePath(r.path, path));
  }

  toggle(path: NodePath): void {
    const key = pathKey(path);
    if (!this.expanded.delete(key)) this.expanded.add(key);
    this.changed();
  }

  expandAll(): void {
    const walk = (node: JsonNode, path: PathElement[]) => {
      this.expanded.add(pathKey(path));
      if (node.kind === "object") {
        const elements = memberElements(node.members);
        for (const [i, m] of node.members.entries()) {
          if (isContainer(m.value)) walk(m.value, [...path, elements[i]!]);
        }
      } else if (node.kind === "array") {
        for (const [i, item] of node.items.entries())
          if (isContainer(item)) walk(item, [...path, i]);
      }
    };
    walk(this.value, [ROOT_PATH]);
    this.changed();
  }

  collapseAll(): void {
    this.expanded.clear();
    this.changed();
  }

  /** Opens every ancestor of `path`; true when one was closed. */
  private openAncestors(path: NodePath): boolean {
    let opened = false;
    for (let i = 1; i < path.length; i++) {
      const key = pathKey(path.slice(0, i));
      if (!this.expanded.has(key)) {
        this.expanded.add(key);
        opened = true;
      }
    }
    return opened;
  }

  // ---- reading and editing nodes

  nodeAt(path: NodePath): JsonNode | undefined {
    let node: JsonNode | undefined = this.value;
    for (const key of path.slice(1)) {
      if (node?.kind === "object") node = node.members[memberIndex(node, key)]?.value;
      else if (node?.kind === "array" && typeof key === "number") node = node.items[key];
      else return undefined;
    }
    return node;
  }

  private containerOf(path: NodePath): JsonContainer | undefined {
    if (path.length < 2) return undefined;
    const parent = this.nodeAt(path.slice(0, -1));
    return parent && isContainer(parent) ? parent : undefined;
  }

  /** Carries out a choice of the node menu on the node at `path`. */
  select(path: NodePath, choice: string): void {
    const node = this.nodeAt(path);
    if (!node) return;
    if (choice === "delete") {
      this.remove(path);
    } else if (DEFAULTS[choice] && isContainer(node)) {
      const value = DEFAULTS[choice]();
      this.expanded.add(pathKey(path));
      if (node.kind === "object") {
        setMember(node, NEW_KEY, value);
        this.pendingFocus = { path: [...path, NEW_KEY], editKey: true };
      } else {
        node.items.push(value);
        this.pendingFocus = { path: [...path, node.items.length - 1], editKey: false };
      }
    } else if (choice.includes("___")) {
      const members = snippetMembers(choice, this.dottedPathOf(path), this.kindKey);
      if (members?.kind !== "object" || node.kind !== "object") return;
      for (const m of members.members) {
        const into = this.kindKey === "protocol" ? memberOf(node, m.key) : undefined;
        // Xray keeps security and transport side by side in one "streamSettings": a snippet
        // there adds its members rather than replacing what another snippet put in.
        if (into?.kind === "object" && m.value.kind === "object") {
          for (const inner of m.value.members) setMember(into, inner.key, cloneNode(inner.value));
        } else setMember(node, m.key, cloneNode(m.value));
      }
      this.expanded.add(pathKey(path));
    } else {
      const template = templateNode(choice, this.kindKey);
      if (!template || node.kind !== "array") return;
      node.items.push(template);
      this.pendingFocus = { path: [...path, node.items.length - 1], editKey: false };
    }
    this.edited();
  }

  private remove(path: NodePath): void {
    const container = this.containerOf(path);
    const key = path[path.length - 1];
    if (container?.kind === "object" && key !== undefined) {
      const at = memberIndex(container, key);
      if (at !== -1) container.members.splice(at, 1);
    } else if (container?.kind === "array" && typeof key === "number") {
      container.items.splice(key, 1);
    }
  }

  dottedPathOf(path: NodePath): string {
    return path
      .flatMap((k) => (typeof k === "number" ? [] : [typeof k === "string" ? k : k.key]))
      .join(".");
  }

  /** Commits a key field; a refusal leaves everything as it was. */
  commitKey(path: NodePath, typed: string, startText: string): KeyCommit {
    const container = this.containerOf(path);
    const element = path[path.length - 1];
    if (container?.kind !== "object" || element === undefined) return { type: "none" };
    const member = container.members[memberIndex(container, element)];
    if (!member) return { type: "none" };
    const siblings = container.members.map((m) => m.key);
    const outcome = keyCommit(
      { inList: false, key: member.key, startText, siblingKeys: siblings },
      typed,
    );
    if (outcome.type !== "rename") return outcome;
    // Renamed in place: the member keeps its position, and its subtree its expansion.
    member.key = outcome.key;
    member.rawKey = undefined;
    this.moveExpansion(path, [...path.slice(0, -1), outcome.key]);
    this.edited();
    return outcome;
  }

  private moveExpansion(from: NodePath, to: NodePath): void {
    const prefix = pathKey(from).slice(0, -1);
    for (const key of [...this.expanded]) {
      if (key === pathKey(from) || key.startsWith(`${prefix},`)) {
        this.expanded.delete(key);
        this.expanded.add(pathKey(to).slice(0, -1) + key.slice(prefix.length));
      }
    }
  }

  /** Commits a value field's typed text; true when the value changed. */
  commitValueText(path: NodePath, typed: string): boolean {
    const current = this.nodeAt(path);
    if (!current || isContainer(current)) return false;
    const next = committedValue(current, typed);
    return next !== undefined && this.setValue(path, next);
  }

  /** Sets a scalar in place (a chosen value, a ticked box). */
  setValue(path: NodePath, value: JsonNode): boolean {
    const container = this.containerOf(path);
    const key = path[path.length - 1];
    let previous: JsonNode | undefined;
    if (container?.kind === "object" && key !== undefined) {
      const member = container.members[memberIndex(container, key)];
      if (!member) return false;
      previous = member.value;
      member.value = value;
    } else if (container?.kind === "array" && typeof key === "number") {
      previous = container.items[key];
      container.items[key] = value;
    } else return false;
    this.edited(previous && this.rowsWithLeafReplaced(previous, value, path));
    return true;
  }

  /**
   * The visible rows once the leaf `previous` at `path` gave way to the leaf `next`: the same
   * rows but one, so that a changed value of a large document does not walk it again.
   */
  private rowsWithLeafReplaced(
    previous: JsonNode,
    next: JsonNode,
    path: NodePath,
  ): TreeRow[] | undefined {
    const cached = this.cachedRows;
    if (cached?.version !== this.version || isContainer(previous) || isContainer(next)) {
      return undefined;
    }
    const index = cached.rows.findIndex((r) => r.node === previous && samePath(r.path, path));
    const row = cached.rows[index];
    if (!row) return undefined;
    const rows = cached.rows.slice();
    rows[index] = { ...row, node: next };
    return rows;
  }

  // ---- search

  /** Runs a search of `text` (the view debounces it); gives the row to scroll to, if any. */
  runSearch(text: string): number | undefined {
    this.searchText = text;
    this.hitsOutdated = false;
    this.searchState = text === "" ? NO_SEARCH : this.find(text);
    if (this.searchState.hitPaths.length === 0) {
      this.changed();
      return undefined;
    }
    this.searchState = { ...this.searchState, hitIndex: 0 };
    return this.reveal(this.searchState.hitPaths[0]!);
  }

  /**
   * Goes on building the index a search goes through, for about `budgetMs` (the view does it in
   * slices while the user types and after edits); true once it is built.
   */
  prepareSearch(budgetMs?: number): boolean {
    this.searchIndex ??= new SearchIndex(this.value);
    return this.searchIndex.build(budgetMs);
  }

  /** An edit was made since the hits of the active search were found. */
  get searchOutdated(): boolean {
    return this.hitsOutdated;
  }

  /** Finds the active search's hits in the value as it stands, without moving the view. */
  refreshSearch(): void {
    if (!this.hitsOutdated) return;
    this.searchState = this.find(this.searchText);
    this.changed();
  }

  private find(text: string): SearchState {
    this.hitsOutdated = false;
    this.searchIndex ??= new SearchIndex(this.value);
    const { names, paths } = this.searchIndex.find(text);
    return { hitNames: names, hitPaths: paths, hitIndex: undefined, hitCount: paths.length };
  }

  /** Moves to the next or previous hit, round the ends; gives the row to scroll to. */
  searchAction(action: SearchAction): number | undefined {
    this.refreshSearch();
    const { hitPaths, hitIndex } = this.searchState;
    const n = hitPaths.length;
    if (n === 0) return undefined;
    let next: number;
    if (action === "next") next = hitIndex === undefined || hitIndex >= n - 1 ? 0 : hitIndex + 1;
    else next = hitIndex === undefined || hitIndex <= 0 ? n - 1 : hitIndex - 1;
    this.searchState = { ...this.searchState, hitIndex: next };
    return this.reveal(hitPaths[next]!);
  }

  /** Opens the hit's ancestors; gives its row index. */
  private reveal(path: NodePath): number {
    this.openAncestors(path);
    this.changed();
    return this.rowIndexOf(path);
  }

  /** The path of the current hit, for the view to mark. */
  currentHit(): NodePath | undefined {
    const { hitPaths, hitIndex } = this.searchState;
    return hitIndex === undefined ? undefined : hitPaths[hitIndex];
  }
}

/** The scroll position that shows row `index` (0 = the root) as the third row of the view. */
export function hitScrollTop(index: number, rowHeight: number): number {
  return Math.max(0, (index + 1) * rowHeight - 3 * rowHeight);
}
