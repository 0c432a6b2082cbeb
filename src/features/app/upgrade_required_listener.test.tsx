/*
 * Raises the upgrade signal once before the listener mounts and once after, and expects a single
 * prompt over the wrapped screen. The first raise is picked up by the check at mount, the second
 * by the subscription.
 */
import { screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { noteUpgradeRequired, upgradeRequiredSignal } from "#core/auth/upgrade_required_signal.ts";
import { startDialogs } from "#core/router/testing/dialog_harness.tsx";
import { UpgradeRequiredListener } from "./upgrade_required_listener.tsx";

afterEach(() => {
  // The signal is shared by the whole module, so a raised value would leak into a later test.
  upgradeRequiredSignal.resetForTests();
});

it("puts up one prompt for a refusal raised before it existed and for later ones", async () => {
  expect(noteUpgradeRequired(426, JSON.stringify({ error: "upgrade_required" }))).toBe(true);
  await startDialogs({
    children: (
      <UpgradeRequiredListener>
        <p>screen</p>
      </UpgradeRequiredListener>
    ),
  });
  expect(await screen.findByText("Update required")).toBeTruthy();
  expect(screen.queryByText(/Minimum versionCode/)).toBeNull();
  noteUpgradeRequired(426, JSON.stringify({ error: "upgrade_required", minVersionCode: 7 }));
  // One dialog is already showing, so the count below would pass at once; the pause lets a wrongly
  // added second one appear first.
  await new Promise((r) => setTimeout(r, 100));
  await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
  expect(screen.getByText("screen")).toBeTruthy();
});
