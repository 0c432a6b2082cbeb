/**
 * Inline styles of the long lists that draw only the rows in view. Their containers render
 * again on every scrolled frame, so they are plain elements with these styles rather than
 * styled components, and each row is contained so that a new row lays out nothing around it.
 */
import type { CSSProperties } from "react";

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
