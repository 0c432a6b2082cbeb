/**
 * The frame of a page on the fixed dark palette: an app bar with a back button (where there
 * is a page to go back to, else home), the title and its actions, and the body below.
 */
import RefreshIcon from "@mui/icons-material/Refresh";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { DarkPalette as P } from "#core/theme/dark_palette.ts";
import { LeadingButton } from "./leading_button.tsx";

export function DarkPageScaffold(props: {
  readonly title: string;
  readonly zh: boolean;
  /** Shows the refresh button. */
  readonly onRefresh?: () => void;
  readonly children: ReactNode;
}) {
  const { zh } = props;
  return (
    <Box sx={{ minHeight: "100%", bgcolor: P.background, color: P.text }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: P.background, color: P.text }}>
        <Toolbar>
          <LeadingButton backLabel={pick(zh, "返回", "Back")} color={P.text} />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {props.title}
          </Typography>
          {props.onRefresh ? (
            <IconButton
              aria-label={pick(zh, "刷新", "Refresh")}
              onClick={props.onRefresh}
              sx={{ color: P.text }}
            >
              <RefreshIcon />
            </IconButton>
          ) : null}
        </Toolbar>
      </AppBar>
      {props.children}
    </Box>
  );
}

/** The Chinese text when the app's language is Chinese. */
export const pick = (zh: boolean, zhText: string, enText: string) => (zh ? zhText : enText);
