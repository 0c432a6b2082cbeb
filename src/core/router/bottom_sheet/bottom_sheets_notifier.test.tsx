/*
 * Exercises the sheets through their notifier, as a caller would, and checks the rendered result
 * in the DOM. The first two tests mount the dialog harness and read the notifier from its
 * container, so the sheets open in the rendered tree. The last uses a bare container, where no
 * navigator can show a sheet.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import { startDialogs } from "../testing/dialog_harness.tsx";
import { bottomSheetsNotifierProvider } from "./bottom_sheets_notifier.tsx";

describe("bottom sheets", () => {
  it("opens the add-profile sheet with the link, at most 456 wide, and a tap outside closes it", async () => {
    const { container } = await startDialogs();
    // Kept rather than awaited here: the promise settles only once the sheet closes, which the
    // backdrop click below brings about.
    const closed = container.read(bottomSheetsNotifierProvider.notifier).showAddProfile({
      url: "quorvel://import?url=https%3A%2F%2Fsub.example%2Fs",
      source: "outside",
    });
    // The text is the link's `url` parameter after percent-decoding, not the whole link.
    expect(
      (await screen.findByTestId("add-profile-url", {}, { timeout: 10_000 })).textContent,
    ).toBe("https://sub.example/s");
    // The test id sits on the box inside the drawer; the width and corner styles belong to the
    // drawer's paper, its parent element.
    const paper = screen.getByTestId("bottom-sheet").parentElement as HTMLElement;
    expect(getComputedStyle(paper).maxWidth).toBe("456px");
    expect(getComputedStyle(paper).borderTopLeftRadius).toBe("32px");
    const backdrop = document.querySelector(".MuiBackdrop-root");
    if (!backdrop) throw new Error("no backdrop");
    fireEvent.click(backdrop);
    await expect(closed).resolves.toBeUndefined();
  });

  it("opens an empty add-profile sheet without a link, and the selection sheet for its mode", async () => {
    // The selection sheet reads its preferences; with automatic selection already on, opening
    // it starts nothing.
    const { container } = await startDialogs({ host: () => {} });
    await container.read(Preferences.autoAppsSelectionRegion.notifier).update("cn");
    const sheets = container.read(bottomSheetsNotifierProvider.notifier);
    // Neither sheet is closed in this test, so awaiting either promise would block it.
    void sheets.showAddProfile();
    expect(await screen.findByTestId("add-profile-modal", {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByTestId("add-profile-url")).toBeNull();
    void sheets.showAutoAppsSelection("exclude");
    const sheet = await screen.findByTestId("auto-apps-selection-modal", undefined, {
      timeout: 5_000,
    });
    expect(sheet.dataset.mode).toBe("exclude");
    // The add-profile sheet scrolls itself and may take the full height; the other stops at
    // 9/16 of it.
    const [addSheet, selectionSheet] = screen
      .getAllByTestId("bottom-sheet")
      .map((s) => getComputedStyle(s.parentElement as HTMLElement).maxHeight);
    // Both sheets are mounted at once and the query returns them in document order, so the first
    // opened comes first; 9/16 is 56.25%.
    expect([addSheet, selectionSheet]).toEqual(["100%", "56.25%"]);
  });

  it("drops a request silently without a root navigator", async () => {
    render(<div />);
    const sheets = new ProviderContainer().read(bottomSheetsNotifierProvider.notifier);
    // The dropped request must still settle with undefined, or a caller awaiting the sheet would
    // hang.
    await expect(
      sheets.showAddProfile({ url: "quorvel://x", source: "outside" }),
    ).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByTestId("bottom-sheet")).toBeNull());
  });
});
