/*
 * Opens the app's real sheets and dialog through the dialog harness and checks their content, size
 * limits, closing and sort behaviour. The shared open() starts a harness with the feature views in
 * place and stores its dispose function for the cleanup hook. Tests then ask a notifier or the
 * dialog service to show a view and wait for it with find queries, because the views are loaded
 * lazily.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { bottomSheetsNotifierProvider } from "#core/router/bottom_sheet/bottom_sheets_notifier.tsx";
import { featureViewsProvider } from "#core/router/feature_views.ts";
import { startDialogs } from "#core/router/testing/dialog_harness.tsx";
import { ProviderContainer } from "#platform/state/index.ts";
import { featureViews } from "./composition.tsx";

const overrides = [featureViewsProvider.overrideWithValue(featureViews)];

// The add sheet's first import pulls in most of the client; on a busy machine that alone can
// outlast a wait for the sheet, so it is loaded once before the tests, under the hook's limit.
beforeAll(async () => {
  await import("#features/profile/add/add_profile_modal.tsx");
});

let disposeAll: (() => Promise<void>) | undefined;
afterEach(async () => {
  await disposeAll?.();
  // Cleared so that a following test which never calls open() does not dispose the same harness
  // again.
  disposeAll = undefined;
});

async function open(options: Parameters<typeof startDialogs>[0] = {}) {
  // `overrides` comes after the spread, so a list given in the options is replaced, not merged.
  const harness = await startDialogs({ ...options, overrides });
  disposeAll = harness.dispose;
  return harness;
}

describe("bottom sheets", () => {
  it("opens the add-profile sheet with the link, at most 456 wide, and a tap outside closes it", async () => {
    const { container } = await open();
    // Kept without awaiting, since the promise settles when the sheet closes; waiting here would
    // block the click that closes it.
    const closed = container.read(bottomSheetsNotifierProvider.notifier).showAddProfile({
      url: "quorvel://import?url=https%3A%2F%2Fsub.example%2Fs",
      source: "outside",
    });
    expect((await screen.findByTestId("add-profile-url")).textContent).toBe(
      "https://sub.example/s",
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
    // The selection sheet reads its preferences; with automatic selection already on, opening
    // it starts nothing.
    const { container } = await open({ host: () => {} });
    await container.read(Preferences.autoAppsSelectionRegion.notifier).update("cn");
    const sheets = container.read(bottomSheetsNotifierProvider.notifier);
    void sheets.showAddProfile();
    expect(await screen.findByTestId("add-profile-modal")).toBeTruthy();
    expect(screen.queryByTestId("add-profile-url")).toBeNull();
    // The add-profile sheet is still open, so both sheets are in the document when their heights
    // are compared, in the order they were opened.
    void sheets.showAutoAppsSelection("exclude");
    // The hook above loads the add sheet's module only, so this wait also covers the first import
    // of the selection sheet.
    const sheet = await screen.findByTestId("auto-apps-selection-modal", undefined, {
      timeout: 5_000,
    });
    expect(sheet.dataset.mode).toBe("exclude");
    // The add-profile sheet scrolls itself and may take the full height; the other stops at
    // 9/16 of it.
    const [addSheet, selectionSheet] = screen
      .getAllByTestId("bottom-sheet")
      .map((s) => getComputedStyle(s.parentElement as HTMLElement).maxHeight);
    expect([addSheet, selectionSheet]).toEqual(["100%", "56.25%"]);
  });

  it("drops a request silently without a root navigator", async () => {
    render(<div />);
    const sheets = new ProviderContainer().read(bottomSheetsNotifierProvider.notifier);
    await expect(
      sheets.showAddProfile({ url: "quorvel://x", source: "outside" }),
    ).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByTestId("bottom-sheet")).toBeNull());
  });
});

describe("profile sort", () => {
  it("flips the mode on the selected row and keeps it when choosing another field", async () => {
    const { dialogs } = await open();
    void dialogs().showSortProfiles();
    // More than one element can carry the dialog role; the last in document order is taken.
    const all = await screen.findAllByRole("dialog");
    const d = all[all.length - 1] as HTMLElement;
    expect(within(d).getByRole("button", { name: "descending" })).toBeTruthy();
    // This row is already selected, so the click flips descending to ascending. The click on
    // "Alphabetically" then changes the field alone, which is why the button must still read
    // "ascending".
    fireEvent.click(within(d).getByText("Recently updated"));
    expect(await within(d).findByRole("button", { name: "ascending" })).toBeTruthy();
    fireEvent.click(within(d).getByText("Alphabetically"));
    await waitFor(() =>
      expect(within(d).getByText("Alphabetically").closest("[class*=selected]")).toBeTruthy(),
    );
    expect(within(d).getByRole("button", { name: "ascending" })).toBeTruthy();
  });
});
