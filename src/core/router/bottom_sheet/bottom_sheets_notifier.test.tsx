import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "#platform/state/index.ts";
import { startDialogs } from "../testing/dialog_harness.tsx";
import { bottomSheetsNotifierProvider } from "./bottom_sheets_notifier.tsx";

describe("bottom sheets", () => {
  it("opens the add-profile sheet with the link, at most 456 wide, and a tap outside closes it", async () => {
    const { container } = await startDialogs();
    const closed = container
      .read(bottomSheetsNotifierProvider.notifier)
      .showAddProfile({ url: "quorvel://import?url=x" });
    expect((await screen.findByTestId("add-profile-url")).textContent).toBe(
      "quorvel://import?url=x",
    );
    const paper = screen.getByTestId("bottom-sheet").parentElement as HTMLElement;
    expect(getComputedStyle(paper).maxWidth).toBe("456px");
    expect(getComputedStyle(paper).borderTopLeftRadius).toBe("32px");
    const backdrop = document.querySelector(".MuiBackdrop-root");
    if (!backdrop) throw new Error("no backdrop");
    fireEvent.click(backdrop);
    await expect(closed).resolves.toBeUndefined();
  });

  it("opens an empty add-profile sheet without a link, and the selection sheet for its mode", async () => {
    const { container } = await startDialogs();
    const sheets = container.read(bottomSheetsNotifierProvider.notifier);
    void sheets.showAddProfile();
    expect(await screen.findByTestId("add-profile-modal")).toBeTruthy();
    expect(screen.queryByTestId("add-profile-url")).toBeNull();
    void sheets.showAutoAppsSelection("exclude");
    expect((await screen.findByTestId("auto-apps-selection-modal")).dataset.mode).toBe("exclude");
  });

  it("drops a request silently without a root navigator", async () => {
    render(<div />);
    const sheets = new ProviderContainer().read(bottomSheetsNotifierProvider.notifier);
    await expect(sheets.showAddProfile({ url: "quorvel://x" })).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByTestId("bottom-sheet")).toBeNull());
  });
});
