/*
 * Drives the dialog service through rendered dialogs and checks what each operation's promise
 * settles with. A typical case starts the harness, calls an operation without awaiting it, acts on
 * the dialog in the page and only then awaits the answer; awaiting first would hang, because the
 * promise settles when the dialog closes. Cases that open one dialog after another wait for the
 * first to leave the page. The last two groups cover a root navigator that was never mounted and
 * one that is unmounted while dialogs are open.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "#platform/state/index.ts";
import { startDialogs } from "../testing/dialog_harness.tsx";
import { dialogNotifierProvider, NO_ROOT_NAVIGATOR } from "./dialog_notifier.tsx";

/** The dialog on top (one that is closing may still be in the page below it). */
async function dialog() {
  // Dialog views load lazily, so this retries until at least one is in the page. The last one in
  // document order is the one opened latest.
  const all = await screen.findAllByRole("dialog");
  return all[all.length - 1] as HTMLElement;
}

/** Waits until no dialog is left on screen (a closed one plays its exit first). */
async function allClosed() {
  // The hidden option also counts dialogs taken out of the accessibility tree, so one still
  // playing its exit is not missed. The query variant returns an empty list where the get variant
  // would throw.
  await waitFor(() => expect(screen.queryAllByRole("dialog", { hidden: true })).toHaveLength(0));
}

/**
 * Material UI takes a click as a backdrop click only when the press began there too, so mouseDown
 * has to come before click. The first container in the page is used, which suits cases with a
 * single dialog open.
 */
function clickOutside() {
  const backdrop = document.querySelector(".MuiDialog-container");
  if (!backdrop) throw new Error("no dialog container");
  fireEvent.mouseDown(backdrop);
  fireEvent.click(backdrop);
}

/**
 * Waits for the dialog but not for the button, which must be there as soon as the dialog is. A
 * string name has to match the whole label.
 */
async function press(name: string | RegExp) {
  fireEvent.click(within(await dialog()).getByRole("button", { name }));
}

describe("confirmation", () => {
  // Each row is a way to close the dialog and the answer it must give. A tap outside and Escape
  // pop the route without a value, and showConfirmation turns everything but true into false.
  it.each([
    ["the positive button", () => press("Delete"), true],
    ["Cancel", () => press("Cancel"), false],
    ["a tap outside", async () => clickOutside(), false],
    ["Escape", async () => fireEvent.keyDown(await dialog(), { key: "Escape" }), false],
  ])("answers %s with %s", async (_name, act_, expected) => {
    const { dialogs } = await startDialogs();
    const answer = dialogs().showConfirmation("Remove it?", "Delete", { positiveBtnTxt: "Delete" });
    // The dialog must be in the page before act_ runs, because clickOutside looks for its
    // container at once and throws when there is none.
    const d = await dialog();
    expect(within(d).getByText("Remove it?")).toBeTruthy();
    await act_();
    expect(await answer).toBe(expected);
  });

  it.each([
    ["en", "OK", "Cancel"],
    ["zh", "确定", "取消"],
  ] as const)(
    "reads %s buttons from the catalogue without a positive text",
    async (language, ok, cancel) => {
      const { dialogs } = await startDialogs({ language });
      // No positiveBtnTxt is passed, so both labels depend on the harness's language alone.
      const answer = dialogs().showConfirmation("m", "t");
      const d = await dialog();
      expect(within(d).getByRole("button", { name: cancel })).toBeTruthy();
      fireEvent.click(within(d).getByRole("button", { name: ok }));
      expect(await answer).toBe(true);
    },
  );
});

describe("messages and alerts", () => {
  it("closes the OK dialog with nothing", async () => {
    const { dialogs } = await startDialogs();
    const done = dialogs().showOk("Saved", "All good");
    await press("OK");
    await expect(done).resolves.toBeUndefined();
  });

  it("shows an alert without a title when the failure has no message", async () => {
    const { dialogs } = await startDialogs();
    // Nothing closes this dialog, so awaiting the promise here would hang the case.
    void dialogs().showCustomAlertFromErr({ type: "Unexpected error" });
    const d = await dialog();
    // With no message, the type is passed as the body and no title is given, so there must be no
    // heading element, not even an empty one.
    expect(d.querySelector("h2")).toBeNull();
    expect(within(d).getByText("Unexpected error")).toBeTruthy();
  });

  it("titles an alert with the type and shows the message", async () => {
    const { dialogs } = await startDialogs();
    void dialogs().showCustomAlertFromErr({
      type: "Failed to add profile",
      message: "Invalid URL",
    });
    const d = await dialog();
    expect(within(d).getByRole("heading").textContent).toBe("Failed to add profile");
    expect(within(d).getByText("Invalid URL")).toBeTruthy();
  });
});

describe("slider", () => {
  // Covers both buttons in turn: OK without moving the slider gives back the initial 5, while
  // Reset calls onReset and closes without a value.
  it("returns the start value on OK and nothing on Reset, after the reset ran", async () => {
    const { dialogs } = await startDialogs();
    const first = dialogs().showSettingSlider({
      title: "Interval",
      initialValue: 5,
      labelFn: (v) => `${v} min`,
      onReset: () => {},
    });
    await press("OK");
    expect(await first).toBe(5);
    // Without this wait the first dialog could still be in the page during its exit, and press
    // would find its buttons instead of the second dialog's.
    await allClosed();

    const reset = vi.fn();
    const second = dialogs().showSettingSlider({
      title: "Interval",
      initialValue: 5,
      labelFn: String,
      onReset: reset,
    });
    await press("Reset");
    expect(await second).toBeUndefined();
    expect(reset).toHaveBeenCalledOnce();
  });

  it("runs from 1 to 60", async () => {
    const { dialogs } = await startDialogs();
    const chosen = dialogs().showSettingSlider({
      title: "T",
      initialValue: 10,
      labelFn: String,
      onReset: () => {},
    });
    const slider = within(await dialog()).getByRole("slider") as HTMLInputElement;
    // fireEvent only dispatches the event, so the jump to the bound comes from a key handler. Home
    // and End reach 1 and 60 whatever the start value of 10.
    fireEvent.keyDown(slider, { key: "Home" });
    expect(slider.value).toBe("1");
    fireEvent.keyDown(slider, { key: "End" });
    expect(slider.value).toBe("60");
    // The input element holds its value as text, yet the answer must be the number 60.
    await press("OK");
    expect(await chosen).toBe(60);
  });

  it("moves focus on to the buttons with the down arrow and swallows the up arrow", async () => {
    const { dialogs } = await startDialogs();
    void dialogs().showSettingSlider({
      title: "T",
      initialValue: 10,
      labelFn: String,
      onReset: () => {},
    });
    const slider = within(await dialog()).getByRole("slider");
    slider.focus();
    // On a range input the up arrow would normally raise the value, here from 10 to 11; staying at
    // 10 shows that the key was swallowed.
    fireEvent.keyDown(slider, { key: "ArrowUp" });
    expect((slider as HTMLInputElement).value).toBe("10");
    fireEvent.keyDown(slider, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toBe("Reset");
  });
});

describe("input", () => {
  // Replaces the whole text in one change event, so "70000" arrives at once and is not appended to
  // the initial value.
  async function edit(text: string) {
    const field = within(await dialog()).getByRole("textbox");
    fireEvent.change(field, { target: { value: text } });
  }

  it("returns the edited text for a text setting", async () => {
    const { dialogs } = await startDialogs();
    const answer = dialogs().showSettingInput({
      title: "Name",
      initialValue: "a",
      onReset: () => {},
    });
    // The line break is dropped from the answer, so "b\nc" comes back as "bc".
    await edit("b\nc");
    await press("OK");
    expect(await answer).toBe("bc");
  });

  it("returns the mapped integer, and nothing for an integer without a mapping", async () => {
    const { dialogs } = await startDialogs();
    const mapped = dialogs().showSettingInput<number>({
      title: "Port",
      initialValue: 2080,
      mapTo: (t) => (Number.isInteger(Number(t)) ? Number(t) : undefined),
      digitsOnly: true,
      onReset: () => {},
    });
    // digitsOnly filters while editing: the field already shows "1234" before OK, and mapTo then
    // turns that text into the number 1234.
    await edit("12a34");
    expect((within(await dialog()).getByRole("textbox") as HTMLTextAreaElement).value).toBe("1234");
    await press("OK");
    expect(await mapped).toBe(1234);
    await allClosed();

    // Here mapTo is missing and the initial value is a number, so OK closes the dialog without a
    // value instead of handing back text.
    const unmapped = dialogs().showSettingInput<number>({
      title: "Port",
      initialValue: 2080,
      onReset: () => {},
    });
    await press("OK");
    expect(await unmapped).toBeUndefined();
  });

  it("keeps the dialog open and marks the field when the validator refuses the text", async () => {
    const { dialogs } = await startDialogs();
    const answer = dialogs().showSettingInput<number>({
      title: "Port",
      initialValue: 2080,
      mapTo: Number,
      // Accepts 1 to 65535 without leading zeros. "70000" has five digits and passes the pattern
      // but fails the bound; "8080" passes both.
      validator: (t) => /^[1-9][0-9]{0,4}$/.test(t) && Number(t) <= 65535,
      onReset: () => {},
    });
    // Records whether the promise has settled without awaiting it, since awaiting would block
    // while the dialog stays open.
    let settled = false;
    void answer.then(() => {
      settled = true;
    });
    await edit("70000");
    await press("OK");
    const d = await dialog();
    expect(within(d).getByRole("textbox").getAttribute("aria-invalid")).toBe("true");
    expect(within(d).getByText("Invalid configuration options")).toBeTruthy();
    // Gives pending promise callbacks a turn, so an answer that had already settled could set the
    // flag before it is checked.
    await Promise.resolve();
    expect(settled).toBe(false);
    await edit("8080");
    await press("OK");
    expect(await answer).toBe(8080);
  });
});

describe("picker", () => {
  // Two labels end in a two-letter code in brackets and one does not, which the flag case below
  // relies on.
  const regions = ["Iran (ir)", "China (cn)", "Other"] as const;

  it("closes with the chosen row, and with nothing on Reset or Cancel", async () => {
    const { dialogs } = await startDialogs();
    const chosen = dialogs().showSettingPicker({
      title: "Region",
      options: regions,
      selected: "Other",
      getTitle: (r) => r,
      onReset: () => {},
    });
    const d = await dialog();
    expect(within(d).getByRole("radio", { name: "Other" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    // Choosing a row closes the dialog by itself; there is no OK step.
    fireEvent.click(within(d).getByRole("radio", { name: "China (cn)" }));
    expect(await chosen).toBe("China (cn)");
    await allClosed();

    const reset = vi.fn();
    const none = dialogs().showSettingPicker({
      title: "Region",
      options: regions,
      selected: "Other",
      getTitle: (r) => r,
      onReset: reset,
    });
    await press("Reset");
    expect(await none).toBeUndefined();
    expect(reset).toHaveBeenCalledOnce();
  });

  it("shows the flag of a label's trailing two-letter code, and none for a label without one", async () => {
    const { dialogs } = await startDialogs();
    void dialogs().showSettingPicker({
      title: "Region",
      options: regions,
      selected: "Other",
      getTitle: (r) => r,
      onReset: () => {},
      showFlag: true,
    });
    const d = await dialog();
    // Yields undefined only when the row has no image at all; an image without a label would give
    // null and fail the check for "Other".
    const flagOf = (name: string) =>
      within(within(d).getByRole("radio", { name })).queryByRole("img")?.getAttribute("aria-label");
    expect(flagOf("Iran (ir)")).toBe("ir");
    expect(flagOf("China (cn)")).toBe("cn");
    expect(flagOf("Other")).toBeUndefined();
  });
});

describe("without a root navigator", () => {
  it("opens nothing, answers at once and records the failure", async () => {
    // A bare container without the harness mounts no navigator, so show takes its early return and
    // nothing is pushed.
    const container = new ProviderContainer();
    const dialogs = container.read(dialogNotifierProvider.notifier);
    render(<div />);
    expect(await dialogs.showConfirmation("m", "t")).toBe(false);
    expect(
      await dialogs.showSettingInput({ title: "x", initialValue: "", onReset: () => {} }),
    ).toBeUndefined();
    // The failure does not reject the calls; it is left in the service's state, where a caller who
    // needs the reason can read it.
    const state = container.read(dialogNotifierProvider);
    expect(state.status).toBe("error");
    expect(String((state as { error: Error }).error.message)).toBe(NO_ROOT_NAVIGATOR);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

// Two dialogs are pending when the tree is unmounted. Both promises must still settle, or
// notifiers awaiting an answer would be stuck.
describe("when the root navigator goes away", () => {
  it("answers every open dialog as dismissed instead of leaving it pending", async () => {
    const { dialogs, view, container } = await startDialogs();
    const confirmed = dialogs().showConfirmation("m", "t");
    const input = dialogs().showSettingInput({ title: "x", initialValue: "a", onReset: () => {} });
    await dialog();
    view.unmount();
    // Races the answer against a 200 ms timer, so a promise that never settles shows up as
    // "pending" in the comparison instead of running into the test timeout.
    const settled = (p: Promise<unknown>) =>
      Promise.race([p, new Promise((r) => setTimeout(() => r("pending"), 200))]);
    // A dismissed dialog yields undefined: showConfirmation maps that to false, while
    // showSettingInput passes it through.
    expect(await settled(confirmed)).toBe(false);
    expect(await settled(input)).toBeUndefined();
    container.dispose();
  });
});
