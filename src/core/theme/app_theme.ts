/**
 * The client's light and dark themes, both built from the seed colour 0xFF293CA0 (or from a
 * scheme the platform offers). The black mode is the dark theme with a pure black page.
 */
import { createTheme, type Theme } from "@mui/material/styles";
import type { AppThemeMode } from "./app_theme_mode.ts";
import { type ColorScheme, seedScheme } from "./color_scheme.ts";
import { ConnectionButtonTheme } from "./connection_button_theme.ts";

/**
 * Adds the two fields to the toolkit's own types, so `createTheme` accepts them and components can
 * read them from the theme. They are optional in the options but required in `Theme`, so a theme
 * created without them still type-checks and yields undefined when they are read.
 */
declare module "@mui/material/styles" {
  interface Theme {
    readonly scheme: ColorScheme;
    readonly connectionButton: ConnectionButtonTheme;
  }
  interface ThemeOptions {
    readonly scheme?: ColorScheme;
    readonly connectionButton?: ConnectionButtonTheme;
  }
}

const THEME_CHANGE_MS = 200;

export class AppTheme {
  constructor(
    readonly mode: AppThemeMode,
    readonly fontFamily: string,
  ) {}

  lightTheme(scheme?: ColorScheme): Theme {
    return this.build(scheme ?? seedScheme("light"), undefined);
  }

  /**
   * Black changes the page colour alone: `paper` and the other roles still come from the dark
   * scheme, so surfaces stand out from the page.
   */
  darkTheme(scheme?: ColorScheme): Theme {
    const s = scheme ?? seedScheme("dark");
    return this.build(s, this.mode === "black" ? "#000000" : s.background);
  }

  /**
   * The palette's mode follows the scheme's brightness, not the public method called: a dark
   * scheme passed to `lightTheme` gives a dark palette. An undefined `pageBackground` falls back
   * to the scheme's own background.
   */
  private build(s: ColorScheme, pageBackground: string | undefined): Theme {
    return createTheme({
      scheme: s,
      connectionButton: ConnectionButtonTheme.light,
      palette: {
        mode: s.brightness,
        primary: { main: s.primary, contrastText: s.onPrimary },
        secondary: { main: s.secondary, contrastText: s.onSecondary },
        error: { main: s.error },
        background: { default: pageBackground ?? s.background, paper: s.surface },
        text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
        divider: s.outline,
      },
      shape: { borderRadius: 12 },
      ...(this.fontFamily ? { typography: { fontFamily: this.fontFamily } } : {}),
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: {
              transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms`,
            },
          },
        },
      },
    });
  }
}
