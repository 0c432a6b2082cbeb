/**
 * The tree mode: the visible rows of the model, of which only those in view are rendered, so a
 * configuration of ten thousand outbounds opens and scrolls like a small one. A row renders
 * again only when what it shows changed: a search or a toggle elsewhere leaves it alone.
 */
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import ArrowRightIcon from "@mui/icons-material/ArrowRight";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type RefObject, useLayoutEffect } from "react";
import { type JsonEditorModel, samePath, type TreeRow } from "./editor_model.ts";
import { childSummary } from "./editor_text.ts";
import { KeyField, ValueField } from "./inline_field.tsx";
import type { NodeKind } from "./menu_entries.ts";
import { NodeMenu } from "./node_menu.tsx";

export const ROW_HEIGHT = 30;
const INDENT = 18;

function kindOf(row: TreeRow): NodeKind {
  if (row.node.kind === "object") return "object";
  return row.node.kind === "array" ? "list" : "leaf";
}

interface RowProps {
  readonly model: JsonEditorModel;
  readonly row: TreeRow;
  readonly onRefused: (name: string) => void;
  /** The row's name is among the search's hits. */
  readonly highlighted: boolean;
  /** The row is the search's current hit. */
  readonly current: boolean;
  /** The row's key field opens for editing (a member just added). */
  readonly startEditing: boolean;
  /**
   * What a container's row shows of its content, taken at each render: edits change nodes in
   * place (a list grown by an append), so a row cannot tell from its node alone that what it
   * shows is the same. A leaf is replaced by an edit, never changed in place.
   */
  readonly summary: string;
}

function sameRow(a: TreeRow, b: TreeRow): boolean {
  return (
    a.node === b.node &&
    a.key === b.key &&
    a.expanded === b.expanded &&
    a.depth === b.depth &&
    a.inList === b.inList &&
    a.dottedPath === b.dottedPath &&
    samePath(a.path, b.path)
  );
}

const sameProps = (a: RowProps, b: RowProps) =>
  a.model === b.model &&
  a.onRefused === b.onRefused &&
  a.highlighted === b.highlighted &&
  a.current === b.current &&
  a.startEditing === b.startEditing &&
  a.summary === b.summary &&
  sameRow(a.row, b.row);

function RowView(props: RowProps) {
  const { model, row, highlighted, current, startEditing } = props;
  const theme = useTheme();
  const kind = kindOf(row);
  const name = String(row.key);
  const indent = INDENT * (row.depth + 1);
  const keyField = row.inList ? null : (
    <KeyField
      name={name}
      highlighted={highlighted}
      startEditing={startEditing}
      onCommit={(typed, start) => {
        if (startEditing) model.pendingFocus = undefined;
        const outcome = model.commitKey(row.path, typed, start);
        if (outcome.type === "refused") props.onRefused(outcome.key);
      }}
    />
  );
  const toggle = () => model.toggle(row.path);
  return (
    <Box
      role="treeitem"
      aria-level={row.depth + 1}
      aria-expanded={kind === "leaf" ? undefined : row.expanded}
      aria-current={current ? "true" : undefined}
      sx={{
        display: "flex",
        alignItems: "center",
        height: ROW_HEIGHT,
        whiteSpace: "nowrap",
        fontSize: 16,
        pl: "10px",
        ...(current ? { bgcolor: alpha(theme.palette.primary.main, 0.12) } : {}),
      }}
    >
      <NodeMenu
        dottedPath={row.dottedPath}
        kind={kind}
        kindKey={model.kindKey}
        onSelected={(value) => model.select(row.path, value)}
      />
      {kind === "leaf" ? (
        <>
          <Box sx={{ width: indent + 20, flexShrink: 0 }} />
          {keyField ?? <Box component="span">{name}</Box>}
          <Box component="span" sx={{ mr: "5px", whiteSpace: "pre" }}>
            {" :"}
          </Box>
          <ValueField
            name={name}
            node={row.node}
            dottedPath={row.dottedPath}
            onText={(typed) => model.commitValueText(row.path, typed)}
            onValue={(node) => model.setValue(row.path, node)}
          />
        </>
      ) : (
        <>
          <Box sx={{ width: indent, flexShrink: 0 }} />
          <IconButton
            size="small"
            aria-label={`${row.expanded ? "Collapse" : "Expand"} ${name}`}
            aria-expanded={row.expanded}
            onClick={toggle}
            sx={{ p: 0, width: 16, mr: "10px" }}
          >
            {row.expanded ? (
              <ArrowDropDownIcon sx={{ fontSize: 16 }} />
            ) : (
              <ArrowRightIcon sx={{ fontSize: 16 }} />
            )}
          </IconButton>
          {keyField ?? (
            <Box
              component="span"
              onClick={toggle}
              sx={{
                cursor: "pointer",
                ...(highlighted ? { bgcolor: theme.palette.secondary.light, color: "#000" } : {}),
              }}
            >
              {name}
            </Box>
          )}
          <Box
            component="span"
            onClick={row.inList ? toggle : undefined}
            sx={{ ml: "5px", color: "text.secondary", cursor: row.inList ? "pointer" : undefined }}
          >
            {props.summary}
          </Box>
        </>
      )}
    </Box>
  );
}

const Row = memo(RowView, sameProps);

export function JsonTree(props: {
  readonly model: JsonEditorModel;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly onRefused: (name: string) => void;
}) {
  const { model } = props;
  const rows = model.rows();
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => props.scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 12,
    // Rows from the first paint, before the scroll box has been measured.
    initialRect: { width: 0, height: 30 * ROW_HEIGHT },
  });
  // An edit that added a row brings it into sight.
  const pending = model.pendingFocus;
  useLayoutEffect(() => {
    if (!pending) return;
    const index = model.rowIndexOf(pending.path);
    if (index >= 0) virtualizer.scrollToIndex(index, { align: "auto" });
    if (!pending.editKey) model.pendingFocus = undefined;
  }, [pending, model, virtualizer]);
  const items = virtualizer.getVirtualItems();
  const hits = model.search.hitNames;
  const currentHit = model.currentHit();
  const before = items[0]?.start ?? 0;
  const after = virtualizer.getTotalSize() - (items.at(-1)?.end ?? 0);
  return (
    <Box
      role="tree"
      aria-label="Config Editor"
      sx={{ display: "inline-block", minWidth: "100%", pt: `${before}px`, pb: `${after}px` }}
    >
      {items.map((item) => {
        const row = rows[item.index]!;
        return (
          <Row
            key={JSON.stringify(row.path)}
            model={model}
            row={row}
            onRefused={props.onRefused}
            highlighted={hits.has(String(row.key))}
            current={samePath(currentHit, row.path)}
            startEditing={pending?.editKey === true && samePath(pending.path, row.path)}
            summary={
              row.node.kind === "object" || row.node.kind === "array"
                ? childSummary(row.node, row.expanded)
                : ""
            }
          />
        );
      })}
    </Box>
  );
}
