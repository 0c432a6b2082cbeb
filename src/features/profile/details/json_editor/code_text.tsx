/**
 * The JSON editor's text mode: a code view that draws only the lines in sight, so a document of
 * megabytes opens and takes keystrokes as fast as a small one, with JSON highlighting, folding
 * of objects and lists, bracket matching, undo and search. The caret and the selection are the
 * browser's own: drawing them in a layer of the view's would measure and redraw that layer at
 * every keystroke. When the user goes into a text written from the value (the first, or
 * Format's), the syntax tree known from writing it takes over from the parse, so no keystroke
 * waits for the parse of a large document. Loaded when the text mode is first chosen.
 */
import { defaultKeymap, history, historyKeymap, indentWithTab } from "@codemirror/commands";
import { json } from "@codemirror/lang-json";
import {
  bracketMatching,
  defaultHighlightStyle,
  foldGutter,
  foldKeymap,
  HighlightStyle,
  syntaxHighlighting,
} from "@codemirror/language";
import { highlightSelectionMatches, searchKeymap } from "@codemirror/search";
import { Annotation, ChangeSet, Compartment, EditorState, Text } from "@codemirror/state";
import { EditorView, keymap, lineNumbers } from "@codemirror/view";
import type { Tree } from "@lezer/common";
import { tags } from "@lezer/highlight";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { type Ref, useEffect, useImperativeHandle, useRef, useState } from "react";
import type { JsonNode } from "./ordered_json.ts";
import { jsonStartingWith, textWithTree } from "./text_syntax.ts";

/** What the editor reads and writes of the text. */
export interface TextSurface {
  getText(): string;
  /** Replaces the text with that of `value`. */
  setValue(value: JsonNode): void;
}

export interface CodeTextProps {
  /** The value whose text the view starts from (read once). */
  readonly initialValue: JsonNode;
  readonly invalid: boolean;
  readonly onEdit: () => void;
  readonly surface: Ref<TextSurface | null>;
}

/** Marks a replacement of the whole text by the editor itself (Format), which is no user edit. */
const replaced = Annotation.define<boolean>();

/** A text written from a value: its tree, and the changes made to it since. */
interface Written {
  readonly tree: () => Tree | undefined;
  typed: ChangeSet;
}

const look = EditorView.theme({
  "&": { height: "100%", fontSize: "16px" },
  ".cm-scroller": { fontFamily: "monospace", overflow: "auto" },
  ".cm-content": { padding: "8px 0" },
});

/** JSON's colours on a dark page: the default ones are made for a light page and too dim here. */
const darkColours = HighlightStyle.define([
  { tag: tags.string, color: "#ff9e9e" },
  { tag: [tags.number, tags.null], color: "#8fd694" },
  { tag: tags.bool, color: "#b9acff" },
]);

function colours(dark: boolean) {
  return syntaxHighlighting(dark ? darkColours : defaultHighlightStyle, { fallback: true });
}

function contentAttributes(invalid: boolean) {
  return EditorView.contentAttributes.of({
    // Focusable as it is (it is editable); said outright so that checkers see the scrolled
    // region can be reached from the keyboard.
    tabindex: "0",
    "aria-label": "Config Editor",
    "aria-invalid": String(invalid),
    spellcheck: "false",
    autocorrect: "off",
    autocapitalize: "off",
  });
}

export default function CodeText(props: CodeTextProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<EditorView | undefined>(undefined);
  const [attributes] = useState(() => new Compartment());
  const [language] = useState(() => new Compartment());
  const [highlight] = useState(() => new Compartment());
  const dark = useTheme().palette.mode === "dark";
  const [initiallyDark] = useState(dark);
  const onEdit = useRef(props.onEdit);
  onEdit.current = props.onEdit;
  const [initial] = useState(() => {
    const { text, tree } = textWithTree(props.initialValue);
    return { text, doc: Text.of(text.split("\n")), tree };
  });
  const [initiallyInvalid] = useState(props.invalid);
  // The written text whose tree has yet to take over.
  const written = useRef<Written | undefined>(undefined);

  useEffect(() => {
    const parent = host.current;
    if (!parent) return;
    written.current = { tree: initial.tree, typed: ChangeSet.empty(initial.doc.length) };
    const created = new EditorView({
      parent,
      state: EditorState.create({
        doc: initial.doc,
        extensions: [
          lineNumbers(),
          foldGutter(),
          history(),
          bracketMatching(),
          highlightSelectionMatches(),
          language.of(json()),
          highlight.of(colours(initiallyDark)),
          keymap.of([
            ...defaultKeymap,
            ...historyKeymap,
            ...foldKeymap,
            ...searchKeymap,
            indentWithTab,
          ]),
          attributes.of(contentAttributes(initiallyInvalid)),
          look,
          EditorView.updateListener.of((update) => {
            const w = written.current;
            if (update.docChanged && w) w.typed = w.typed.compose(update.changes);
            if (update.docChanged && update.transactions.some((t) => !t.annotation(replaced))) {
              onEdit.current();
            }
          }),
        ],
      }),
    });
    setView(created);
    let gone = false;
    const takeOver = () => {
      const w = written.current;
      if (gone || !w) return;
      written.current = undefined;
      const tree = w.tree();
      if (!tree) return;
      const known = jsonStartingWith(created.state.doc, tree, w.typed);
      created.dispatch({ effects: language.reconfigure(known.extension) });
    };
    // When the user goes into the text: building the tree is no work for the frames that
    // first show it.
    created.contentDOM.addEventListener("focus", () => setTimeout(takeOver, 0));
    return () => {
      gone = true;
      created.destroy();
    };
  }, [initial, initiallyInvalid, initiallyDark, attributes, language, highlight]);

  useEffect(() => {
    view?.dispatch({ effects: attributes.reconfigure(contentAttributes(props.invalid)) });
  }, [view, attributes, props.invalid]);

  useEffect(() => {
    view?.dispatch({ effects: highlight.reconfigure(colours(dark)) });
  }, [view, highlight, dark]);

  useImperativeHandle(
    props.surface,
    () => ({
      getText: () => view?.state.doc.toString() ?? initial.text,
      setValue: (value: JsonNode) => {
        if (!view) return;
        const { text, tree } = textWithTree(value);
        view.dispatch({
          changes: { from: 0, to: view.state.doc.length, insert: text },
          annotations: replaced.of(true),
        });
        written.current = { tree, typed: ChangeSet.empty(view.state.doc.length) };
      },
    }),
    [view, initial],
  );

  return <Box ref={host} sx={{ flex: 1, minHeight: 0, overflow: "hidden" }} />;
}
