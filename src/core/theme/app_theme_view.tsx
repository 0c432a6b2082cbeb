/**
 * Applies the theme of the current mode to everything below: the light or dark theme (system
 * follows the platform's preference), the toolkit's texts in the current language.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { zhCN } from "@mui/material/locale";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { type ReactNode, useMemo } from "react";
import type { AppLocale } from "#core/localization/app_locale.ts";
import { AppTheme } from "./app_theme.ts";
import { AppThemeMode } from "./app_theme_mode.ts";

/**
 * The toolkit's own family with the bundled CJK face right after Roboto, so Chinese texts never
 * depend on what fonts the desktop happens to have. It must come before Helvetica and Arial:
 * where those are only aliases of a system face (Liberation Sans on Linux), Chromium draws the
 * characters that face lacks with the system fallback (boxes) instead of loading the bundled
 * face's range for them.
 */
const APP_FONT_FAMILY = '"Roboto", "Noto Sans SC", "Helvetica", "Arial", sans-serif';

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
    const base = dark ? appTheme.darkTheme() : appTheme.lightTheme();
    return locale.languageCode === "zh" ? createTheme(base, zhCN) : base;
  }, [mode, dark, locale]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {props.children}
    </ThemeProvider>
  );
}
