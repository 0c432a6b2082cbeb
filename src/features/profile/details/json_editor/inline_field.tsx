/**
 * The inline key and value fields of a tree row: text until tapped, then an entry that commits
 * when it loses the focus (Enter leaves it too). Members with a list of allowed values show a
 * drop-down, truth values a check box; both commit at once.
 */
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import NativeSelect from "@mui/material/NativeSelect";
import { alpha, useTheme } from "@mui/material/styles";
import { useState } from "react";
import { fieldText } from "./inline_commit.ts";
import { VALUE_LISTS, valueListHint } from "./menu_entries.ts";
import type { JsonNode } from "./ordered_json.ts";

const FONT = 16;

function TextEntry(props: {
  readonly start: string;
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly label: string;
  readonly onDone: (text: string) => void;
}) {
  const [text, setText] = useState(props.start);
  return (
    <Box
      component="input"
      autoFocus
      value={text}
      aria-label={props.label}
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      onChange={(e: React.ChangeEvent<HTMLInputElement>) => setText(e.target.value)}
      onKeyDown={(e: React.KeyboardEvent<HTMLInputElement>) => {
        if (e.key === "Enter") e.currentTarget.blur();
      }}
      onBlur={() => props.onDone(text)}
      sx={{
        font: "inherit",
        fontSize: FONT,
        p: "3px",
        border: "none",
        outline: "none",
        bgcolor: "transparent",
        color: "text.primary",
        "&:focus": { outline: "0.3px solid", outlineColor: "text.primary" },
        width: `${Math.min(props.maxWidth, Math.max(props.minWidth, text.length * 9 + 8))}px`,
      }}
    />
  );
}

/** Shown text that turns into an entry when tapped or activated with the keyboard. */
function Tappable(props: {
  readonly text: string;
  readonly label: string;
  readonly highlighted?: boolean;
  readonly onActivate: () => void;
}) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      role="button"
      tabIndex={0}
      aria-label={props.label}
      onClick={props.onActivate}
      onKeyDown={(e: React.KeyboardEvent) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          props.onActivate();
        }
      }}
      sx={{
        fontSize: FONT,
        cursor: "text",
        whiteSpace: "pre",
        display: "inline-block",
        minHeight: 18,
        ...(props.text === "" ? { width: 400, height: 18 } : {}),
        ...(props.highlighted ? { bgcolor: alpha(theme.palette.error.main, 0.22) } : {}),
        "&:focus-visible": { outline: `2px solid ${theme.palette.primary.main}` },
      }}
    >
      {props.text}
    </Box>
  );
}

/** A member name (or a list index, which is shown but never renamed). */
export function KeyField(props: {
  readonly name: string;
  readonly highlighted: boolean;
  /** A member just added: its entry opens empty and focused. */
  readonly startEditing: boolean;
  readonly onCommit: (typed: string, startText: string) => void;
}) {
  const [editing, setEditing] = useState(props.startEditing);
  if (editing) {
    const start = props.startEditing ? "" : props.name;
    return (
      <TextEntry
        start={start}
        minWidth={20}
        maxWidth={100}
        label={`Name of ${props.name}`}
        onDone={(typed) => {
          setEditing(false);
          props.onCommit(typed, start);
        }}
      />
    );
  }
  return (
    <Tappable
      text={props.name}
      label={props.name}
      highlighted={props.highlighted}
      onActivate={() => setEditing(true)}
    />
  );
}

/** The value of a leaf row, by its kind and dotted key path. */
export function ValueField(props: {
  readonly name: string;
  readonly node: JsonNode;
  readonly dottedPath: string;
  readonly onText: (typed: string) => void;
  readonly onValue: (node: JsonNode) => void;
}) {
  const [editing, setEditing] = useState(false);
  const { node } = props;
  const text = fieldText(node);
  const allowed = VALUE_LISTS[props.dottedPath];
  if (allowed) {
    // A value outside the list is offered as it is, so showing it never changes it.
    const choices = allowed.includes(text) ? allowed : [text, ...allowed];
    return (
      <NativeSelect
        value={text}
        variant="standard"
        inputProps={{ "aria-label": valueListHint(props.dottedPath) }}
        onChange={(e) => props.onValue({ kind: "string", value: e.target.value })}
        sx={{ fontSize: FONT * 0.75, minWidth: 80 }}
      >
        {choices.map((c) => (
          <option key={c} value={c}>
            {c}
          </option>
        ))}
      </NativeSelect>
    );
  }
  if (node.kind === "bool") {
    return (
      <Box component="span" sx={{ display: "inline-flex", alignItems: "center" }}>
        <Checkbox
          size="small"
          checked={node.value}
          slotProps={{ input: { "aria-label": props.name } }}
          onChange={(e) => props.onValue({ kind: "bool", value: e.target.checked })}
          sx={{ p: 0.25, "& svg": { fontSize: 18 } }}
        />
        <Box component="span" sx={{ fontSize: FONT }}>
          {node.value ? "true" : "false"}
        </Box>
      </Box>
    );
  }
  if (editing) {
    return (
      <TextEntry
        start={text}
        minWidth={20}
        maxWidth={node.kind === "number" ? 80 : 400}
        label={`Value of ${props.name}`}
        onDone={(typed) => {
          setEditing(false);
          props.onText(typed);
        }}
      />
    );
  }
  return (
    <Tappable text={text} label={`${props.name}: ${text}`} onActivate={() => setEditing(true)} />
  );
}
