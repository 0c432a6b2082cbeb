/*
 * Drives the menu as a user would, through its button, its entries and the Escape key, and once
 * through the toggle function itself. One test runs all the steps on the same mounted menu, so
 * each step has to leave it closed for the next.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AdaptiveMenu } from "./adaptive_menu.tsx";

describe("adaptive menu", () => {
  it("toggles open and closed, runs a chosen entry and opens a submenu (even an empty one)", async () => {
    const share = vi.fn();
    // Holds the latest toggle passed to the builder, so the test can call it without a click.
    let toggle = () => {};
    render(
      <AdaptiveMenu
        items={[
          { title: "Share", onTap: share },
          { title: "Export", subItems: [] },
        ]}
        builder={(t, ref) => {
          toggle = t;
          return (
            <button type="button" ref={ref} onClick={t}>
              menu
            </button>
          );
        }}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "menu" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Share" }));
    expect(share).toHaveBeenCalledOnce();
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());

    fireEvent.click(screen.getByRole("button", { name: "menu" }));
    const exportItem = await screen.findByRole("menuitem", { name: "Export" });
    fireEvent.click(exportItem);
    expect(exportItem.getAttribute("aria-expanded")).toBe("true");
    // `hidden: true` is needed because the open submenu hides the menu behind it from the
    // accessibility tree.
    await waitFor(() => expect(screen.getAllByRole("menu", { hidden: true })).toHaveLength(2));
    // Index 1 is the submenu and index 0 the outer menu, so the inner one is closed first.
    fireEvent.keyDown(screen.getAllByRole("menu", { hidden: true })[1] as HTMLElement, {
      key: "Escape",
    });
    fireEvent.keyDown(screen.getAllByRole("menu", { hidden: true })[0] as HTMLElement, {
      key: "Escape",
    });
    await waitFor(() => expect(screen.queryAllByRole("menu", { hidden: true })).toHaveLength(0));

    // Both calls land in one batch: the state goes from closed to open and back to closed. This
    // works because the toggle derives each value from the previous one; negating a value captured
    // at render would leave the menu open.
    act(() => {
      toggle();
      toggle();
    });
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  });
});
