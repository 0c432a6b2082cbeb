/**
 * Applies the theme of the current mode to everything below: the light or dark theme (system
 * follows the platform's preference), and the toolkit's texts in the current language. The
 * texts are not part of the theme: a new theme renders every component again, and a language
 * switch should render only what shows a text.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { zhCN } from "@mui/material/locale";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { AppLocale } from "#core/localization/app_locale.ts";
import { AppTheme } from "./app_theme.ts";
import { AppThemeMode } from "./app_theme_mode.ts";

/**
 * The toolkit's own family with the bundled CJK face right after Roboto, so Chinese texts never
 * depend on what fonts the desktop happens to have. It must come before Helvetica and Arial:
 * where those are only aliases of a system face (Liberation Sans on Linux), Chromium draws the
 * characters that face lacks with the system fallback (boxes) instead of loading the bundled
 * face's range for them. The bundled colour-emoji face follows for the same reason (a stock
 * Linux desktop has no emoji font); it comes after the CJK face, which has the digits and signs
 * the emoji face also maps (keycap bases, ©, ™), so those stay text.
 */
const APP_FONT_FAMILY =
  '"Roboto", "Noto Sans SC", "Noto Color Emoji", "Helvetica", "Arial", sans-serif';

/**
 * The same element at every render, so that a language switch, which renders this view again,
 * does not render the baseline again: its global styles are large to serialise.
 */
const baseline = <CssBaseline />;

export function AppThemeView(props: {
  readonly mode: AppThemeMode;
  readonly locale: AppLocale;
  readonly children: ReactNode;
}) {
  const { mode, locale } = props;
  const prefersDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const toolkitMode = AppThemeMode.toolkitMode(mode);
  const dark = toolkitMode === "dark" || (toolkitMode === "system" && prefersDark);
  const theme = useMemo(() => {
    const appTheme = new AppTheme(mode, APP_FONT_FAMILY);
    return dark ? appTheme.darkTheme() : appTheme.lightTheme();
  }, [mode, dark]);
  return (
    <ThemeProvider theme={theme}>
      {baseline}
      <ToolkitLanguage.Provider value={locale.languageCode === "zh" ? "zh" : "en"}>
        {props.children}
      </ToolkitLanguage.Provider>
    </ThemeProvider>
  );
}

const ToolkitLanguage = createContext<"en" | "zh">("en");

/** The toolkit's own texts of its type-ahead field (open, close, no options...) in the language. */
export function useAutocompleteTexts() {
  return useContext(ToolkitLanguage) === "zh"
    ? (zhCN.components?.MuiAutocomplete?.defaultProps ?? {})
    : {};
}
