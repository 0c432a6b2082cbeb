import type { CSSObject, Theme } from "@mui/material/styles";

/**
 * Styles worked out once per theme: the elements that carry a long list's looks render again
 * with their content, and the colours and typography take some mixing.
 */
export function stylesPerTheme(make: (theme: Theme) => CSSObject): (theme: Theme) => CSSObject {
  const known = new WeakMap<Theme, CSSObject>();
  return (theme) => {
    let styles = known.get(theme);
    if (!styles) {
      styles = make(theme);
      known.set(theme, styles);
    }
    return styles;
  };
}
