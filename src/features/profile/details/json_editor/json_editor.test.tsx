/*
 * Drives the rendered editor as a user would, by roles and labels, and checks what it reports
 * through its callbacks and its handle. Each test mounts it with `renderEditor`; those about the
 * text mode switch to it through the menu and only then call `codeText`, which needs the code view
 * to be coming. The clock is fake, so the editor's pauses pass only when a test advances it.
 * Reported values are compared in compact print, where member order and number texts count but
 * blanks do not.
 */
import { jsonLanguage } from "@codemirror/lang-json";
import { ensureSyntaxTree, language } from "@codemirror/language";
import { EditorView } from "@codemirror/view";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { inAppNotificationControllerProvider } from "#core/widgets/toast/in_app_notification_controller.ts";
import { Translations } from "#gen/translations.ts";
import { setBrowserFeatures } from "#platform/browser/index.ts";
import { ProviderContainer, ProviderScope } from "#platform/state/index.ts";
import { JsonEditor, type JsonEditorHandle } from "./json_editor.tsx";
import { type JsonNode, printCompact } from "./ordered_json.ts";
import { templateNames } from "./templates.ts";

/**
 * The uneven blanks disappear in compact print, but `1.0` has to survive: a round trip through
 * plain JavaScript numbers would give `1`.
 */
const JSON_TEXT =
  '{"outbounds": [{"type":"vless","tag":"a","server_port":443,"mtu":1.0}],"endpoints":[] }';

/**
 * Mounts the editor and collects its reports. The arrays fill up as the test goes on; the edit
 * count is returned as a function because a plain number would stay at its value on return.
 */
async function renderEditor(json = JSON_TEXT) {
  const changes: string[] = [];
  const errors: string[] = [];
  let edits = 0;
  const container = new ProviderContainer({
    overrides: [
      translationsProvider.overrideWithValue(new Translations()),
      inAppNotificationControllerProvider.overrideWithValue({
        showErrorToast: (m: string) => void errors.push(m),
      } as never),
    ],
  });
  // Waited for before the render, so the editor starts with its translations loaded.
  await container.read(translationsProvider.future);
  const handle = createRef<JsonEditorHandle>();
  render(
    <ProviderScope container={container}>
      <JsonEditor
        json={json}
        initiallyExpanded={["outbounds", "endpoints"]}
        handle={handle}
        onChanged={(value: JsonNode) => changes.push(printCompact(value))}
        onEdited={() => edits++}
      />
    </ProviderScope>,
  );
  return { changes, errors, handle, edits: () => edits };
}

/**
 * Runs the timers inside `act`, so the state updates they cause are rendered before the next
 * expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/** The text mode's code view, once its code has come: its text, and typing that replaces it. */
async function codeText() {
  // Loading the module here first leaves the editor's own load little to wait for. The loop then
  // gives up to 20 empty async turns instead of waiting by the clock, which stands still under
  // fake timers.
  await import("./code_text.tsx");
  let element: HTMLElement | null = null;
  for (let i = 0; i < 20 && !element; i++) {
    await act(async () => {});
    element = screen.queryByRole("textbox", { name: "Config Editor" });
  }
  const view = element ? EditorView.findFromDOM(element) : null;
  if (!element || !view) throw new Error("the text mode shows no code view");
  return {
    view,
    // Looked up anew on each call, so attributes such as `aria-invalid` are read from the element
    // now on the page.
    element: () => screen.getByRole("textbox", { name: "Config Editor" }),
    value: () => view.state.doc.toString(),
    type: (text: string) =>
      act(() => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text } })),
  };
}

// The fake clock must be in place before a test renders, or the editor's timers would run on the
// real one.
beforeEach(() => {
  vi.useFakeTimers();
  // The page lays nothing out: the tree's scroll box is given the height of a phone's.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("JsonEditor", () => {
  // Two reports are kept apart: `onEdited` comes with the blur that commits, `onChanged` only
  // after a pause. Typing alone causes neither.
  it("tells of an edit at once, and gives its value after its pause or when flushed", async () => {
    const { changes, handle, edits } = await renderEditor();
    fireEvent.click(screen.getByRole("button", { name: "Expand 0" }));
    fireEvent.click(screen.getByRole("button", { name: "server_port: 443" }));
    const field = screen.getByRole("textbox", { name: "Value of server_port" });
    fireEvent.change(field, { target: { value: "8443" } });
    expect(edits()).toBe(0);
    fireEvent.blur(field);
    expect(edits()).toBe(1);
    await advance(100);
    expect(changes).toEqual([]);
    act(() => {
      expect(handle.current?.flush()).toEqual({ ok: true });
    });
    expect(changes).toEqual([
      '{"outbounds":[{"type":"vless","tag":"a","server_port":8443,"mtu":1.0}],"endpoints":[]}',
    ]);
    // The flush has used up the waiting change; were its timer still alive, a second entry would
    // appear here.
    await advance(1000);
    expect(changes).toHaveLength(1);
    // A blur without a change reports nothing.
    fireEvent.click(screen.getByRole("button", { name: "tag: a" }));
    fireEvent.blur(screen.getByRole("textbox", { name: "Value of tag" }));
    await advance(1000);
    expect(changes).toHaveLength(1);
    expect(edits()).toBe(1);
  });

  // A lookup by name would reach the first `dup`, and a plain object could not hold both. The edit
  // has to turn 2 into 5 and leave the 1 alone.
  it("edits the member of the row it was opened on when two share a name", async () => {
    const { changes, handle } = await renderEditor('{"outbounds":[],"dup":1,"dup":2}');
    fireEvent.click(screen.getByRole("button", { name: "dup: 2" }));
    const field = screen.getByRole("textbox", { name: "Value of dup" });
    fireEvent.change(field, { target: { value: "5" } });
    fireEvent.blur(field);
    act(() => {
      handle.current?.flush();
    });
    expect(changes).toEqual(['{"outbounds":[],"dup":1,"dup":5}']);
    expect(screen.getByRole("button", { name: "dup: 1" })).toBeTruthy();
  });

  it("refuses a rename onto a sibling's name, saying why", async () => {
    const { changes, errors } = await renderEditor();
    fireEvent.click(screen.getByRole("button", { name: "Expand 0" }));
    fireEvent.click(screen.getByRole("button", { name: "tag" }));
    const field = screen.getByRole("textbox", { name: "Name of tag" });
    fireEvent.change(field, { target: { value: "type" } });
    fireEvent.blur(field);
    // Long enough for a change to be reported, so the empty `changes` shows that the rename was
    // dropped and not merely delayed.
    await advance(1000);
    expect(errors).toEqual(['A member named "type" already exists here']);
    expect(changes).toEqual([]);
  });

  it("in text mode marks text that does not parse, keeps the last good value, and formats", async () => {
    const { changes, handle } = await renderEditor();
    fireEvent.click(screen.getByText("tree"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Text" }));
    const text = await codeText();
    // The three blanks are one after the colon plus the two of the array's own indentation at
    // depth 1.
    expect(text.value().split("\n").slice(0, 3)).toEqual(["{", '  "outbounds":   [', "    {"]);
    text.type('{"outbounds": [');
    await advance(500);
    expect(text.element().getAttribute("aria-invalid")).toBe("true");
    expect(handle.current?.flush()).toEqual({ ok: false, failure: "unexpected end of input" });
    expect(changes).toEqual([]);
    // Format writes the last text that parsed, and the error of the replaced text goes with it.
    fireEvent.click(screen.getByRole("button", { name: "Format" }));
    expect(text.value()).toContain('"server_port": 443');
    expect(text.element().getAttribute("aria-invalid")).toBe("false");
    expect(handle.current?.flush()).toEqual({ ok: true });
    // Also with the broken text's parse still pending.
    text.type("{");
    // Format must also cancel the waiting parse of "{"; otherwise the 500 ms below would mark the
    // new text as invalid.
    fireEvent.click(screen.getByRole("button", { name: "Format" }));
    expect(handle.current?.flush()).toEqual({ ok: true });
    await advance(500);
    expect(text.element().getAttribute("aria-invalid")).toBe("false");
    text.type('{"outbounds": [], "n": 1.0}');
    await advance(500);
    expect(text.element().getAttribute("aria-invalid")).toBe("false");
    // A single entry: neither the broken texts nor the two uses of Format reported a change.
    expect(changes).toEqual(['{"outbounds":[],"n":1.0}']);
    fireEvent.click(screen.getByRole("button", { name: "Format" }));
    expect(text.value()).toBe('{\n  "outbounds":   [\n  ],\n  "n": 1.0\n}');
  });
  it("in text mode parses from the value's own tree once the user goes into the text", async () => {
    await renderEditor();
    fireEvent.click(screen.getByText("tree"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Text" }));
    const { view } = await codeText();
    // Only the two inserts together make valid JSON, the old text becoming the value of "v". Both
    // come before the focus, while the plain JSON language is still in use.
    act(() => view.dispatch({ changes: { from: 0, insert: '{"typed": true, "v": ' } }));
    act(() => view.dispatch({ changes: { from: view.state.doc.length, insert: "}" } }));
    expect(view.state.facet(language)).toBe(jsonLanguage);
    fireEvent.focus(view.contentDOM);
    await advance(0);
    // The tree must equal a fresh parse of the whole text and hold no "⚠", the parser's error
    // node. If no tree is ready within 5000 ms, the undefined result fails the comparison.
    const parsedAsText = () => {
      const tree = ensureSyntaxTree(view.state, view.state.doc.length, 5000)?.toString();
      expect(tree).toBe(jsonLanguage.parser.parse(view.state.doc.toString()).toString());
      expect(tree).not.toContain("⚠");
    };
    const first = view.state.facet(language);
    expect(first).not.toBe(jsonLanguage);
    parsedAsText();
    // Format writes the text anew: its own tree takes over when the user goes back into it.
    fireEvent.click(screen.getByRole("button", { name: "Format" }));
    act(() => view.dispatch({ changes: { from: 0, insert: "[" } }));
    act(() => view.dispatch({ changes: { from: view.state.doc.length, insert: "]" } }));
    fireEvent.focus(view.contentDOM);
    await advance(0);
    expect(view.state.facet(language)).not.toBe(first);
    parsedAsText();
  });

  it("searches 500 ms after the last key, not before", async () => {
    await renderEditor();
    fireEvent.change(screen.getByRole("textbox", { name: "Search" }), { target: { value: "vl" } });
    await advance(300);
    fireEvent.change(screen.getByRole("textbox", { name: "Search" }), {
      target: { value: "vless" },
    });
    // By now 799 ms have passed since the first change but only 499 since the second, so this
    // fails if the pause does not restart with each change.
    await advance(499);
    expect(screen.queryByText(/ results$/)).toBeNull();
    await advance(1);
    expect(screen.getByText("1 results")).toBeTruthy();
  });

  it("shows what an edit changed in place in rows it did not replace", async () => {
    await renderEditor();
    // Queried on each call, so the row is read as it stands after the edit. Its summary is the
    // list's length, shown even while the row is expanded.
    const outbounds = () => screen.getAllByRole("treeitem")[1]!;
    expect(outbounds().textContent).toContain("[1]");
    fireEvent.click(within(outbounds()).getByRole("button", { name: "Add new object" }));
    fireEvent.click(screen.getByRole("menuitem", { name: templateNames[0] }));
    expect(outbounds().textContent).toContain("[2]");
  });

  it("brings the results up to date after an edit made while they are shown", async () => {
    await renderEditor();
    fireEvent.change(screen.getByRole("textbox", { name: "Search" }), { target: { value: "vl" } });
    await advance(500);
    expect(screen.getByText("1 results")).toBeTruthy();
    // This row is reachable without clicking "Expand 0" because showing the hit has opened its
    // parent.
    fireEvent.click(screen.getByRole("button", { name: "tag: a" }));
    const field = screen.getByRole("textbox", { name: "Value of tag" });
    fireEvent.change(field, { target: { value: "vless-a" } });
    fireEvent.blur(field);
    // Shorter than the 500 ms pause after typing a search: an edit refreshes the hits sooner, here
    // adding "vless-a" to "vless".
    await advance(100);
    expect(screen.getByText("2 results")).toBeTruthy();
  });

  it("keeps the text just typed when leaving the text mode before its pause", async () => {
    const { changes } = await renderEditor();
    fireEvent.click(screen.getByText("tree"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Text" }));
    const text = await codeText();
    text.type('{"outbounds": [], "kept": 2}');
    // No time passes after the typing, so the value can only come from leaving the mode. The
    // button reads "text" in lower case, which tells it from the menu's "Text".
    fireEvent.click(screen.getByText("text"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Tree" }));
    expect(changes).toEqual(['{"outbounds":[],"kept":2}']);
    expect(screen.getByRole("button", { name: "kept: 2" })).toBeTruthy();
  });

  it("copies the value printed with one blank a level", async () => {
    const copied: string[] = [];
    setBrowserFeatures({
      clipboard: { readText: async () => "", writeText: async (t: string) => void copied.push(t) },
    });
    await renderEditor('{"outbounds":[{"tag":"a"}],"n":1.0}');
    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    await act(async () => {});
    // Reset before the expectation, so that a failure there does not leave the fake clipboard to
    // later tests.
    setBrowserFeatures(undefined);
    // The written order and number texts kept, each level one blank further in.
    expect(copied).toEqual(['{\n "outbounds": [\n  {\n   "tag": "a"\n  }\n ],\n "n": 1.0\n}']);
  });
});
