/** Gives the browser's own bars (the theme colour) the page's background colour. */
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect } from "react";

export function setThemeColor(color: string): void {
  if (typeof document === "undefined") return;
  // An existing tag is reused and one is added only when none is found, so repeated calls keep
  // changing the same tag.
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = color;
}

export function SystemOverlayStyle({ children }: { readonly children: ReactNode }) {
  const background = useTheme().palette.background.default;
  // Runs after the render is committed, and again only when the theme's background changes.
  useEffect(() => setThemeColor(background), [background]);
  return children;
}
