/**
 * The rows of the option pages: an icon, a title and a subtitle, in a row that is a button when
 * a tap opens something. They are plain elements with the toolkit's list-row sizes and colours,
 * whose looks (`optionRowStyles`) the option page's frame carries once: a page holds a dozen
 * rows, and the toolkit's rows worked out their styles for each of them at every render, which
 * was most of the page's first opening.
 */
import type { CSSObject, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { plainButtonReset } from "#core/theme/plain_button.ts";
import { stylesPerTheme } from "#core/theme/styles_per_theme.ts";

interface RowText {
  readonly icon: ReactNode;
  /** Absent for a row of one explaining line. */
  readonly title?: string;
  readonly subtitle?: string;
  /** The title's element id, for a control in the row that it names. */
  readonly titleId?: string;
  /** A subtitle such as an address may break anywhere rather than overflow. */
  readonly breakSubtitle?: boolean;
}

function RowContent(props: RowText) {
  const twoLines = props.title !== undefined && Boolean(props.subtitle);
  return (
    <>
      <span className="option-row-icon">{props.icon}</span>
      <span className="option-row-text" data-two-lines={twoLines || undefined}>
        {props.title !== undefined ? (
          <span className="option-row-title" id={props.titleId}>
            {props.title}
          </span>
        ) : null}
        {props.subtitle ? (
          <span className="option-row-subtitle" data-break={props.breakSubtitle || undefined}>
            {props.subtitle}
          </span>
        ) : null}
      </span>
    </>
  );
}

/**
 * A row that edits nothing itself; `children` stand at its end (a switch). A "disabled" row's
 * control cannot be changed now (its icon and title dimmed); an "unavailable" setting cannot
 * work here at all, and its subtitle says why (only its icon dimmed, the reason readable).
 */
export function OptionRow(
  props: RowText & {
    readonly look?: "disabled" | "unavailable";
    readonly children?: ReactNode;
    readonly testId?: string;
  },
) {
  return (
    <div
      className="option-row"
      data-look={props.look}
      data-testid={props.testId}
      aria-disabled={props.look === "unavailable" || undefined}
    >
      <RowContent {...props} />
      {props.children}
    </div>
  );
}

/** A row that opens something (a dialog, a page) when tapped; a disabled one opens nothing. */
export function OptionButtonRow(
  props: RowText & { readonly disabled?: boolean; readonly onClick: () => void },
) {
  return (
    <button type="button" className="option-row" disabled={props.disabled} onClick={props.onClick}>
      <RowContent {...props} />
    </button>
  );
}

/** The rows' looks inside the element that carries these: the toolkit's list rows. */
export const optionRowStyles = stylesPerTheme(
  (theme: Theme): CSSObject => ({
    // A button row's own look reset first, and no stronger than the rows' rules after it.
    "& :where(button.option-row)": plainButtonReset,
    "& .option-row": {
      display: "flex",
      alignItems: "center",
      justifyContent: "flex-start",
      position: "relative",
      width: "100%",
      minWidth: 0,
      boxSizing: "border-box",
      padding: "8px 16px",
      textAlign: "start",
      color: theme.palette.text.primary,
    },
    "& button.option-row": {
      userSelect: "none",
      transition: theme.transitions.create("background-color", {
        duration: theme.transitions.duration.shortest,
      }),
      "&:hover": { backgroundColor: theme.palette.action.hover },
      "@media (hover: none)": { "&:hover": { backgroundColor: "transparent" } },
      "&:focus-visible": { backgroundColor: theme.palette.action.focus },
      "&:disabled": {
        opacity: theme.palette.action.disabledOpacity,
        cursor: "default",
        pointerEvents: "none",
      },
    },
    "& .option-row-icon": {
      minWidth: theme.spacing(4.5),
      flexShrink: 0,
      display: "inline-flex",
      color: theme.palette.action.active,
    },
    "& .option-row[data-look] .option-row-icon": {
      opacity: theme.palette.action.disabledOpacity,
    },
    "& .option-row-text": {
      flex: "1 1 auto",
      minWidth: 0,
      margin: "4px 0",
      display: "block",
    },
    '& .option-row-text[data-two-lines="true"]': { margin: "6px 0" },
    "& .option-row-title": { ...theme.typography.body1, display: "block" },
    '& .option-row[data-look="disabled"] .option-row-title': {
      color: theme.palette.text.disabled,
    },
    "& .option-row-subtitle": {
      ...theme.typography.body2,
      display: "block",
      color: theme.palette.text.secondary,
    },
    '& .option-row-subtitle[data-break="true"]': { wordBreak: "break-all" },
  }),
);
