/**
 * The layout's key handler: an arrow key along the layout's axis (vertical on mobile,
 * horizontal otherwise) that did not move focus inside the page hops focus between the page's
 * branch scope and the layout's own navigation scope.
 */
import { type BranchName, getNameOfBranch } from "../route_table.ts";
import type { FocusScopeNode } from "./focus_scopes.ts";
import type { KeyEventInfo } from "./hardware_keyboard.ts";
import { KeyboardConst } from "./keyboard_const.ts";

export interface LayoutKeyContext {
  readonly isMobile: boolean;
  readonly showProfilesBranch: boolean;
  readonly currentIndex: number;
  /** The identity of the element that has focus now. */
  readonly primaryFocus: () => unknown;
  readonly navigationScope: FocusScopeNode;
  readonly branches: ReadonlyMap<BranchName, FocusScopeNode>;
}

export function createLayoutKeyHandler(ctx: LayoutKeyContext): (event: KeyEventInfo) => boolean {
  const axis = ctx.isMobile ? KeyboardConst.verticalArrows : KeyboardConst.horizontalArrows;
  let focusAtKeyDown: unknown;
  return (event) => {
    if (!axis.has(event.key)) return false;
    if (event.phase === "down") {
      focusAtKeyDown = ctx.primaryFocus();
      return true;
    }
    if (ctx.primaryFocus() !== focusAtKeyDown) return true;
    if ([...ctx.branches.values()].some((scope) => scope.hasFocus)) {
      ctx.navigationScope.requestFocus();
    } else if (ctx.navigationScope.hasFocus) {
      let name: BranchName | undefined;
      try {
        name = getNameOfBranch(ctx.isMobile, ctx.showProfilesBranch, ctx.currentIndex);
      } catch {
        name = undefined;
      }
      if (name) ctx.branches.get(name)?.requestFocus();
    }
    return true;
  };
}
