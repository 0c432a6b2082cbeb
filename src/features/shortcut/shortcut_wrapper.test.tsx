/*
 * Fires key presses at a rendered ShortcutWrapper and checks which texts reach the add-profile
 * sheet. A fake clipboard supplies `clipboardText`, and an overriding notifier records each
 * requested url in `sheets` instead of opening anything. Both variables are shared by the whole
 * module and reset before each test. The clipboard text is read only when a key press is handled,
 * so a test sets it before firing the key.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BottomSheetsNotifier,
  bottomSheetsNotifierProvider,
} from "#core/router/bottom_sheet/bottom_sheets_notifier.tsx";
import { RootNavigator, rootNavKey } from "#core/router/root_navigator.ts";
import {
  browserFileSharer,
  browserUrlLauncher,
  setBrowserFeatures,
} from "#platform/browser/index.ts";
import { ProviderContainer, ProviderScope } from "#platform/state/index.ts";
import { ShortcutWrapper } from "./shortcut_wrapper.tsx";

let sheets: (string | undefined)[];
let clipboardText: string;

beforeEach(() => {
  sheets = [];
  clipboardText = "";
  // `paste` returns early without a current navigator context, so the sheet cases need one
  // attached.
  rootNavKey.attach(new RootNavigator());
});
afterEach(() => {
  rootNavKey.attach(undefined);
  setBrowserFeatures(undefined);
});

function renderWrapper() {
  class RecordingSheets extends BottomSheetsNotifier {
    override async showAddProfile(options: { readonly url?: string } = {}) {
      sheets.push(options.url);
    }
  }
  setBrowserFeatures({
    urlLauncher: browserUrlLauncher,
    fileSharer: browserFileSharer(),
    clipboard: { readText: async () => clipboardText, writeText: async () => {} },
  } as Parameters<typeof setBrowserFeatures>[0]);
  const container = new ProviderContainer({
    overrides: [bottomSheetsNotifierProvider.overrideWith(() => new RecordingSheets())],
  });
  render(
    <ProviderScope container={container}>
      <ShortcutWrapper>
        <input aria-label="name" />
        <button type="button">connect</button>
      </ShortcutWrapper>
    </ProviderScope>,
  );
}

describe("ShortcutWrapper", () => {
  it.each([
    { keys: { ctrlKey: true }, text: "vless://a@b:1", opened: ["vless://a@b:1"] },
    { keys: { metaKey: true }, text: "vless://a@b:1", opened: ["vless://a@b:1"] },
    { keys: { ctrlKey: true }, text: "", opened: [""] },
    { keys: { ctrlKey: true, shiftKey: true }, text: "x", opened: [] },
  ])("$keys+V outside a text field with $text opens $opened", async ({ keys, text, opened }) => {
    clipboardText = text;
    renderWrapper();
    // The event bubbles from the button up to the listener on `document`.
    fireEvent.keyDown(screen.getByRole("button", { name: "connect" }), { key: "v", ...keys });
    // `paste` awaits the clipboard before it asks for the sheet, so the record appears only after
    // the key event has returned.
    await waitFor(() => expect(sheets).toEqual(opened));
  });

  it("leaves Ctrl+V in a text field to the field", async () => {
    clipboardText = "vless://a@b:1";
    renderWrapper();
    const field = screen.getByRole("textbox", { name: "name" });
    // `fireEvent` returns false once a handler has called `preventDefault`; true means the
    // browser's own paste into the field still goes ahead.
    const event = fireEvent.keyDown(field, { key: "v", ctrlKey: true });
    expect(event).toBe(true);
    // `waitFor` would accept the empty list at once, so a short real delay gives an unwanted paste
    // time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(sheets).toEqual([]);
  });

  it("does nothing before the root navigator stands", async () => {
    renderWrapper();
    // Detached after rendering: the key listener is in place, and it is the context check in
    // `paste` that stops the action.
    rootNavKey.attach(undefined);
    fireEvent.keyDown(document.body, { key: "v", ctrlKey: true });
    await new Promise((r) => setTimeout(r, 10));
    expect(sheets).toEqual([]);
  });
});
