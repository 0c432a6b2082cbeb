import type { CSSObject } from "@mui/material/styles";

/**
 * What a plain button element needs reset to draw as its container's content: the few
 * properties a button's own look sets, not `all`. Long lists mount tiles with every frame of a
 * scroll, and resolving every property for each of their buttons costs that frame.
 */
export const plainButtonReset: CSSObject = {
  appearance: "none",
  margin: 0,
  padding: 0,
  border: 0,
  background: "none",
  color: "inherit",
  font: "inherit",
  letterSpacing: "inherit",
  wordSpacing: "inherit",
  textTransform: "inherit",
  textIndent: "inherit",
  textShadow: "inherit",
  textAlign: "inherit",
  alignItems: "stretch",
  outline: "none",
  boxSizing: "border-box",
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
};
