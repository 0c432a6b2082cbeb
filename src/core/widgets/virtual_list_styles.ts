/**
 * Inline styles of the long lists that draw only the rows in view. Their containers render
 * again on every scrolled frame, so they are plain elements with these styles rather than
 * styled components, and each row is contained so that a new row lays out nothing around it.
 * The one styled element is the frame around them, which does not render with the scroll.
 */
import { type CSSObject, styled, type Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";

/**
 * The element around a long list that carries its rows' looks (`rowStyles`, best worked out
 * once per theme) for all of them: it fills the page's column, and it does not render again as
 * the list scrolls, so the rows themselves can be plain elements with class names.
 */
export function virtualListFrame(rowStyles: (theme: Theme) => CSSObject) {
  return styled("div")(({ theme }) => ({
    flex: 1,
    minHeight: 0,
    display: "flex",
    flexDirection: "column",
    ...rowStyles(theme),
  }));
}

/** The element that scrolls: sized by its parent, its content changing nothing outside it. */
export const virtualScrollerStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  contain: "strict",
};

/** The list itself: as tall as all its rows, without the list's own margins and markers. */
export function virtualListStyle(height: number, inlineInset = 0): CSSProperties {
  return {
    position: "relative",
    height,
    margin: `0 ${inlineInset}px`,
    padding: 0,
    listStyle: "none",
  };
}

/** One row, placed at `start` pixels from the top. */
export function virtualRowStyle(start: number, extra?: CSSProperties): CSSProperties {
  return {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    contain: "layout paint",
    transform: `translateY(${start}px)`,
    ...extra,
  };
}
