/*
 * Opens the real dialog in the dialog harness and presses its buttons by their English names.
 * Hiding and exiting are recorded by fakes, and the remembered choice is read back from the
 * preferences.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { startDialogs } from "#core/router/testing/dialog_harness.tsx";
import { appExitProvider } from "#features/app/app_exit.ts";
import { createStream } from "#platform/stream.ts";
import type { WindowManager } from "#platform/window_manager.ts";
import { windowManagerProvider } from "../notifier/window_notifier.ts";
import { WindowClosingDialog } from "./window_closing_dialog.tsx";

/**
 * Set once the harness stands and cleared after use, so a test that fails earlier does not dispose
 * the previous harness again.
 */
let dispose: (() => Promise<void>) | undefined;
afterEach(async () => {
  await dispose?.();
  dispose = undefined;
});

async function openDialog() {
  const done: string[] = [];
  const window = {
    hide: async () => void done.push("hide"),
    events: () => createStream(() => undefined),
  } as unknown as WindowManager;
  const harness = await startDialogs({
    host: () => {},
    overrides: [
      windowManagerProvider.overrideWithValue(window),
      appExitProvider.overrideWithValue({
        quit: async () => void done.push("exit"),
        runInBackground: async () => {},
      }),
    ],
  });
  dispose = harness.dispose;
  // Kept as a promise, because it completes only when a button closes the dialog.
  const closed = harness.dialogs().show(<WindowClosingDialog />);
  await screen.findByRole("dialog", { name: "Hide or exit the application?" });
  return { done, closed, stored: () => harness.container.read(Preferences.actionAtClose) };
}

describe("WindowClosingDialog", () => {
  it("Hide with Remember stores hide, closes and hides", async () => {
    const d = await openDialog();
    fireEvent.click(screen.getByRole("checkbox", { name: "Remember my choice" }));
    fireEvent.click(screen.getByRole("button", { name: "Hide" }));
    // The value that the Hide button pops the route with.
    expect(await d.closed).toBe(false);
    // The button waits for neither the hiding nor the write, so both are polled for.
    await waitFor(() => expect(d.done).toEqual(["hide"]));
    await waitFor(() => expect(d.stored()).toBe("hide"));
  });

  it("Close without Remember exits and leaves ask stored", async () => {
    const d = await openDialog();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(d.done).toEqual(["exit"]));
    // With the box unticked nothing is written, so the value from before the click remains.
    expect(d.stored()).toBe("ask");
  });
});
