/*
 * Drives the layout's key handler without a DOM: hand-set scopes and a plain focus value stand in
 * for real elements. A test sets which scope has focus, sends key phases, and counts the focus
 * requests that reach the navigation scope. The focus value and the scopes' flags change
 * independently, so a test must set both.
 */
import { describe, expect, it } from "vitest";
import type { BranchName } from "../route_table.ts";
import { FocusScopeNode } from "./focus_scopes.ts";
import type { KeyPhase } from "./hardware_keyboard.ts";
import { createLayoutKeyHandler } from "./layout_key_handler.ts";

class FakeScope extends FocusScopeNode {
  focused = false;
  requests = 0;
  override get hasFocus(): boolean {
    return this.focused;
  }
  /**
   * Only counts: `focused` stays as it was, so a later event in the same test finds focus in the
   * same scope.
   */
  override requestFocus(): void {
    this.requests++;
  }
}

function setup(isMobile: boolean) {
  let focus: unknown = "a";
  const home = new FakeScope("home");
  const navigation = new FakeScope("navigationScope");
  const handler = createLayoutKeyHandler({
    isMobile,
    showProfilesBranch: false,
    currentIndex: 0,
    // Read through a closure on every call, so `moveFocus` takes effect between two key events.
    primaryFocus: () => focus,
    navigationScope: navigation,
    branches: new Map<BranchName, FocusScopeNode>([["home", home]]),
  });
  const key = (k: string, phase: KeyPhase) => handler({ key: k, phase });
  return {
    home,
    navigation,
    key,
    moveFocus: (to: unknown) => {
      focus = to;
    },
  };
}

describe("layout key handler", () => {
  it.each([
    [true, "ArrowUp", true],
    [true, "ArrowDown", true],
    [true, "ArrowLeft", false],
    [false, "ArrowLeft", true],
    [false, "ArrowRight", true],
    [false, "ArrowDown", false],
    [false, "Enter", false],
    [true, "a", false],
  ])("mobile %s: %s handled %s", (isMobile, key, handled) => {
    const s = setup(isMobile);
    expect(s.key(key, "down")).toBe(handled);
    expect(s.key(key, "up")).toBe(handled);
  });

  it("hops out of a branch only when the key did not move focus inside the page", () => {
    const s = setup(true);
    s.home.focused = true;
    s.key("ArrowDown", "down");
    s.moveFocus("b");
    s.key("ArrowDown", "up");
    expect(s.navigation.requests).toBe(0);
    s.key("ArrowDown", "down");
    s.key("ArrowDown", "repeat");
    s.key("ArrowDown", "up");
    // The first press adds nothing, since focus went from "a" to "b". The second starts at "b" and
    // stays there, so its repeat and its key-up request once each.
    expect(s.navigation.requests).toBe(2);
  });

  it("compares each repeat with the focus at the first key-down", () => {
    const s = setup(false);
    s.home.focused = true;
    s.key("ArrowRight", "down");
    s.moveFocus("c");
    s.key("ArrowRight", "repeat");
    s.key("ArrowRight", "repeat");
    expect(s.navigation.requests).toBe(0);
  });
});
