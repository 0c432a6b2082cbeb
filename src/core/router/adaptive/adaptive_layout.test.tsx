import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MyAdaptiveLayout } from "./adaptive_layout.tsx";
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
    expect(keyboard.handlerCount).toBe(1);
    expect(screen.getByTestId("layout-desktop")).toBeTruthy();
    view.unmount();
    expect(keyboard.handlerCount).toBe(0);
  });
});
