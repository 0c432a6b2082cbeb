/**
 * Focus scopes: a branch's view registers its element under the branch name, so the layout's
 * key handler can tell whether focus is inside a branch and move it there.
 */
import type { BranchName } from "../route_table.ts";

export class FocusScopeNode {
  private element: HTMLElement | null = null;
  constructor(readonly debugLabel: string) {}

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get hasFocus(): boolean {
    const el = this.element;
    return el !== null && typeof document !== "undefined" && el.contains(document.activeElement);
  }

  /** Focuses the scope's element; a scope that no view took does nothing. */
  requestFocus(): void {
    this.element?.focus();
  }
}

const branchOrder: readonly BranchName[] = [
  "home",
  "stats",
  "devices",
  "settings",
  "profiles",
  "logs",
  "about",
];

let scopes: ReadonlyMap<BranchName, FocusScopeNode> | undefined;

/** One scope per branch name for the whole process, made at first use. */
export function branchesScope(): ReadonlyMap<BranchName, FocusScopeNode> {
  scopes ??= new Map(branchOrder.map((name) => [name, new FocusScopeNode(name)]));
  return scopes;
}
