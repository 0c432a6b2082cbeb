/**
 * `JsonEditor`: a structured editor of one JSON value, as a tree of rows or as text. It takes
 * its text once, keeps the value as written (member order, number texts, escapes) and reports
 * each change: at once to `onEdited` that there was one (the holder reads the value when it
 * needs it, through the handle's `current`: a large document is not copied at every edit),
 * and 500 ms after the last one to `onChanged` with a copy of the value. `flush` reports a
 * pending change at once, for a save that must not lose the last edit.
 */
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import {
  lazy,
  type Ref,
  Suspense,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { afterNextFrame } from "#core/router/frame.ts";
import { inAppNotificationControllerProvider } from "#core/widgets/toast/in_app_notification_controller.ts";
import { browserFeatures } from "#platform/browser/index.ts";
import { useWatch } from "#platform/state/index.ts";
import type { TextSurface } from "./code_text.tsx";
import {
  type ExpandedEntry,
  hitScrollTop,
  JsonEditorModel,
  type SearchAction,
} from "./editor_model.ts";
import { type Editors, EditorToolbar } from "./editor_toolbar.tsx";
import { JsonTree, ROW_HEIGHT } from "./json_tree.tsx";
import { cloneNode, type JsonNode, parseOrdered, printPretty } from "./ordered_json.ts";
import type { KindKey } from "./templates.ts";

export type { Editors } from "./editor_toolbar.tsx";

const DEBOUNCE_MS = 500;
/** How long each slice of building the search's index may hold the page. */
const INDEX_SLICE_MS = 8;

// The code view of the text mode comes with the mode's first choice.
const CodeText = lazy(() => import("./code_text.tsx"));

export interface JsonEditorHandle {
  /** Reports a pending change now; a text that does not parse gives its reason instead. */
  flush(): { readonly ok: true } | { readonly ok: false; readonly failure: string };
  /** The value as it stands, not a copy: read it at once, and do not change it. */
  current(): JsonNode;
}

export interface JsonEditorProps {
  readonly json: string;
  readonly onChanged?: (value: JsonNode) => void;
  readonly onEdited?: () => void;
  readonly editors?: readonly Editors[];
  readonly initiallyExpanded?: readonly ExpandedEntry[];
  /** How the document names an outbound's protocol; the templates follow it. */
  readonly kindKey?: KindKey;
  readonly handle?: Ref<JsonEditorHandle>;
}

function initialModel(props: JsonEditorProps): JsonEditorModel {
  const parsed = parseOrdered(props.json);
  const value: JsonNode = parsed.ok ? parsed.value : { kind: "null" };
  return new JsonEditorModel(value, props.initiallyExpanded, props.kindKey);
}

export function JsonEditor(props: JsonEditorProps) {
  const theme = useTheme();
  const t = useTranslations();
  const toasts = useWatch(inAppNotificationControllerProvider);
  const [model] = useState(() => initialModel(props));
  useSyncExternalStore(
    useCallback((l: () => void) => model.subscribe(l), [model]),
    () => model.revision,
  );
  const [mode, setMode] = useState<Editors>("tree");
  const [parseError, setParseError] = useState<string | undefined>(undefined);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const textRef = useRef<TextSurface | null>(null);
  const changeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const parseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const listeners = useRef(props);
  listeners.current = props;
  const indexing = useRef(false);
  const gone = useRef(false);

  /**
   * Builds the search's index in slices between frames, then brings the hits of an active
   * search up to date with the edits made meanwhile.
   */
  const indexSoon = useCallback(() => {
    if (indexing.current) return;
    indexing.current = true;
    const slice = () => {
      if (gone.current) return;
      if (!model.prepareSearch(INDEX_SLICE_MS)) {
        setTimeout(slice, 0);
        return;
      }
      indexing.current = false;
      model.refreshSearch();
    };
    afterNextFrame(slice);
  }, [model]);

  const report = useCallback(() => {
    clearTimeout(changeTimer.current);
    changeTimer.current = undefined;
    listeners.current.onChanged?.(cloneNode(model.data));
  }, [model]);

  useEffect(
    () =>
      model.onEdit(() => {
        // Told at once, so that a Save button is alive the moment there is something to save.
        listeners.current.onEdited?.();
        clearTimeout(changeTimer.current);
        changeTimer.current = setTimeout(report, DEBOUNCE_MS);
        if (model.searchOutdated) indexSoon();
      }),
    [model, report, indexSoon],
  );
  // A change made just before the editor goes is not reported: the page it belonged to is gone.
  useEffect(
    () => () => {
      gone.current = true;
      clearTimeout(changeTimer.current);
      clearTimeout(searchTimer.current);
      clearTimeout(parseTimer.current);
    },
    [],
  );

  /** Parses the text mode's text; true when it parsed. */
  const parseText = useCallback((): string | undefined => {
    clearTimeout(parseTimer.current);
    parseTimer.current = undefined;
    const parsed = parseOrdered(textRef.current?.getText() ?? "");
    if (!parsed.ok) {
      setParseError(parsed.failure);
      return parsed.failure;
    }
    setParseError(undefined);
    model.replaceValue(parsed.value);
    report();
    return undefined;
  }, [model, report]);

  useImperativeHandle(
    props.handle,
    () => ({
      flush() {
        if (parseTimer.current !== undefined) {
          const failure = parseText();
          if (failure !== undefined) return { ok: false, failure };
        } else if (parseError !== undefined) {
          return { ok: false, failure: parseError };
        }
        if (changeTimer.current !== undefined) report();
        return { ok: true };
      },
      current: () => model.data,
    }),
    [parseText, parseError, report, model],
  );

  const scrollToRow = (index: number | undefined) => {
    if (index === undefined || index < 0) return;
    // After the opened ancestors have rendered.
    setTimeout(() => {
      scrollRef.current?.scrollTo({ top: hitScrollTop(index, ROW_HEIGHT), behavior: "smooth" });
    }, 150);
  };

  // Each time the text mode is chosen it starts from the value's text.
  const [textChosen, setTextChosen] = useState<{ count: number; value: JsonNode }>({
    count: 0,
    value: { kind: "null" },
  });

  const chooseMode = (next: Editors) => {
    // Leaving the text mode keeps the value of the last text that parsed, this one included.
    if (parseTimer.current !== undefined) parseText();
    setParseError(undefined);
    if (next === "text") setTextChosen((c) => ({ count: c.count + 1, value: model.data }));
    setMode(next);
  };

  // The same function from one render to the next: rows that did not change are not rendered.
  const refused = useCallback(
    (name: string) => toasts.showErrorToast(t.components.jsonEditor.duplicateKey({ name })),
    [toasts, t],
  );

  const copy = () => {
    browserFeatures()
      .clipboard.writeText(printPretty(model.data, " "))
      .catch(() => toasts.showErrorToast(t.common.msg.export.clipboard.failure));
  };

  const failed = parseError !== undefined;
  const frame = failed
    ? `2px solid ${theme.palette.error.main}`
    : `1px solid ${theme.palette.primary.main}`;
  return (
    <Box
      dir="ltr"
      sx={{ display: "flex", flexDirection: "column", height: "100%", border: frame, minHeight: 0 }}
    >
      <Box sx={failed ? { borderBottom: `2px solid ${theme.palette.error.main}` } : undefined}>
        <EditorToolbar
          mode={mode}
          editors={props.editors ?? ["tree", "text"]}
          hitCount={model.search.hitCount}
          onMode={chooseMode}
          onFormat={() => {
            if (!textRef.current) return;
            // The formatted text is that of the last value that parsed: it parses, so no error
            // of the replaced text is left to block a save.
            clearTimeout(parseTimer.current);
            parseTimer.current = undefined;
            textRef.current.setValue(model.data);
            setParseError(undefined);
          }}
          onSearch={(text) => {
            // The index is built while the user types, so the search after the pause only
            // scans it.
            indexSoon();
            clearTimeout(searchTimer.current);
            searchTimer.current = setTimeout(() => scrollToRow(model.runSearch(text)), DEBOUNCE_MS);
          }}
          onSearchAction={(action: SearchAction) => scrollToRow(model.searchAction(action))}
          onExpandAll={() => model.expandAll()}
          onCollapseAll={() => model.collapseAll()}
          onCopy={copy}
        />
      </Box>
      {mode === "tree" ? (
        <Box
          ref={scrollRef}
          sx={{ flex: 1, minHeight: 0, overflow: "auto", overscrollBehavior: "contain" }}
        >
          <JsonTree model={model} scrollRef={scrollRef} onRefused={refused} />
        </Box>
      ) : (
        <Suspense fallback={null}>
          <CodeText
            key={textChosen.count}
            initialValue={textChosen.value}
            invalid={failed}
            surface={textRef}
            onEdit={() => {
              clearTimeout(parseTimer.current);
              parseTimer.current = setTimeout(parseText, DEBOUNCE_MS);
            }}
          />
        </Suspense>
      )}
    </Box>
  );
}
