/*
 * Checks that the layout's key handler follows its props. Each test renders the layout with its
 * own HardwareKeyboard and rerenders it with another branch, axis or profiles setting. The first
 * counts the installed handlers; the second sends arrow keys and records which focus scopes are
 * asked for focus. A handler left over from earlier props would show up as an extra count or as
 * the name of an earlier branch.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getNameOfBranch } from "../route_table.ts";
import { MyAdaptiveLayout } from "./adaptive_layout.tsx";
import { FocusScopeNode } from "./focus_scopes.ts";
import { HardwareKeyboard } from "./hardware_keyboard.ts";

describe("adaptive layout", () => {
  it("keeps exactly one key handler installed while mounted, re-registered on a branch switch", () => {
    const keyboard = new HardwareKeyboard();
    const shell = (index: number) => ({ currentIndex: index, view: <p>branch {index}</p> });
    const view = render(
      <MyAdaptiveLayout
        navigationShell={shell(0)}
        isMobile
        showProfilesBranch={false}
        keyboard={keyboard}
      />,
    );
    expect(keyboard.handlerCount).toBe(1);
    expect(screen.getByTestId("layout-mobile").textContent).toBe("branch 0");
    view.rerender(
      <MyAdaptiveLayout
        navigationShell={shell(2)}
        isMobile={false}
        showProfilesBranch
        keyboard={keyboard}
      />,
    );
    // The effect's cleanup removes the old handler before the new one is added, so the count does
    // not grow to 2.
    expect(keyboard.handlerCount).toBe(1);
    expect(screen.getByTestId("layout-desktop")).toBeTruthy();
    view.unmount();
    expect(keyboard.handlerCount).toBe(0);
  });

  // The spies sit on the FocusScopeNode prototype and would otherwise carry over into other tests.
  afterEach(() => vi.restoreAllMocks());

  it("after a branch switch, hops by the new layout's axis into the new current branch", () => {
    // Focus stands in the layout's navigation scope; every focus request is recorded.
    vi.spyOn(FocusScopeNode.prototype, "hasFocus", "get").mockImplementation(function (
      this: FocusScopeNode,
    ) {
      // Only the layout's own scope reports focus, which makes an arrow key a hop from there into
      // a branch.
      return this.debugLabel === "navigationScope";
    });
    const requested: string[] = [];
    vi.spyOn(FocusScopeNode.prototype, "requestFocus").mockImplementation(function (
      this: FocusScopeNode,
    ) {
      // Records the scope's label in place of moving focus, so the expectations compare branch
      // names.
      requested.push(this.debugLabel);
    });
    const keyboard = new HardwareKeyboard();
    // Each press also sends the release, so no key is still held when the next one goes down.
    const press = (key: string) => {
      keyboard.dispatch({ key, phase: "down" });
      keyboard.dispatch({ key, phase: "up" });
    };
    const layout = (index: number, isMobile: boolean, showProfilesBranch = true) => (
      <MyAdaptiveLayout
        navigationShell={{ currentIndex: index, view: <p>branch {index}</p> }}
        isMobile={isMobile}
        showProfilesBranch={showProfilesBranch}
        keyboard={keyboard}
      />
    );
    const view = render(layout(0, true));
    press("ArrowDown");
    expect(requested).toEqual([getNameOfBranch(true, true, 0)]);

    view.rerender(layout(2, false));
    // Emptied after each rerender, so that the next check sees only requests made by the new
    // handler.
    requested.length = 0;
    press("ArrowDown"); // no longer the layout's axis
    expect(requested).toEqual([]);
    press("ArrowRight");
    expect(requested).toEqual([getNameOfBranch(false, true, 2)]);

    // The axis stays horizontal, so a handler still holding index 2 would name the wrong branch.
    view.rerender(layout(3, false)); // only the branch changes
    requested.length = 0;
    press("ArrowLeft");
    expect(requested).toEqual([getNameOfBranch(false, true, 3)]);

    view.rerender(layout(3, false, false)); // only the profiles branch goes: index 3 is another
    requested.length = 0;
    press("ArrowLeft");
    expect(requested).toEqual([getNameOfBranch(false, false, 3)]);

    // Back on the mobile axis, ArrowRight must do nothing and ArrowDown must hop.
    view.rerender(layout(3, true, false)); // only the layout's axis changes
    requested.length = 0;
    press("ArrowRight");
    expect(requested).toEqual([]);
    press("ArrowDown");
    expect(requested).toEqual([getNameOfBranch(true, false, 3)]);
  });
});
