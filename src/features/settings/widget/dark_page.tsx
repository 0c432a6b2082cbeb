/**
 * The frame of the settings tab, its small pages and the kill-switch page: the fixed dark
 * palette whatever the theme, an app bar with the page's title (bold), a back button where the
 * page was pushed (home on the settings root), and the page's actions at the end.
 */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import { createTheme, type Theme, ThemeProvider } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { DarkPalette as P } from "#core/theme/dark_palette.ts";
import { LeadingButton } from "#core/widgets/leading_button.tsx";

/**
 * The toolkit's dark theme in the fixed palette, so its controls keep their contrast; the rest
 * (colour scheme, shapes, fonts) stays the app's.
 */
const built = new WeakMap<Theme, Theme>();
function darkPaletteTheme(outer: Theme): Theme {
  const cached = built.get(outer);
  if (cached) return cached;
  const theme = createTheme({
    scheme: outer.scheme,
    connectionButton: outer.connectionButton,
    shape: outer.shape,
    typography: { fontFamily: outer.typography.fontFamily },
    palette: {
      mode: "dark",
      primary: { main: P.accent, contrastText: "#000000" },
      error: { main: P.danger },
      background: { default: P.background, paper: P.card },
      text: { primary: P.text, secondary: P.secondary },
      divider: P.border,
    },
    components: {
      // The page background under dialogs too: the red and lime texts keep their contrast.
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: P.background, border: `1px solid ${P.border}` },
        },
      },
    },
  });
  built.set(outer, theme);
  return theme;
}

export function DarkTheme({ children }: { readonly children: ReactNode }) {
  return <ThemeProvider theme={darkPaletteTheme}>{children}</ThemeProvider>;
}

export function DarkPage(props: {
  readonly title: string;
  /** The label of the back button of a pushed page. */
  readonly backLabel?: string;
  readonly actions?: ReactNode;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  return (
    <DarkTheme>
      <Box
        data-testid={props.testId}
        sx={{ minHeight: "100%", bgcolor: P.background, color: P.text }}
      >
        <AppBar position="sticky" elevation={0} sx={{ bgcolor: P.background, color: P.text }}>
          <Toolbar>
            <LeadingButton backLabel={props.backLabel} color={P.text} />
            <Typography
              component="h1"
              noWrap
              sx={{ flex: 1, fontWeight: 700, fontSize: 18, color: P.text }}
            >
              {props.title}
            </Typography>
            {props.actions}
          </Toolbar>
        </AppBar>
        {props.children}
      </Box>
    </DarkTheme>
  );
}
