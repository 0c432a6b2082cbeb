/** The rows, section headers and dividers of the settings tab and its small pages. */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { DarkPalette as P } from "#core/theme/dark_palette.ts";

/**
 * Lays out the inside of a row for both forms of SettingsTile. It returns a fragment, so the icon
 * box, the text column and the trailing box become direct flex children of the surrounding list
 * item: the icon keeps its 36 px and the text column takes the rest.
 */
function RowContent(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  /**
   * Wrapped in an aria-hidden box like the icon, so anything a screen reader must learn has to be
   * in the title or subtitle too.
   */
  readonly trailing?: ReactNode;
}) {
  return (
    <>
      <Box
        aria-hidden
        sx={{
          flex: "none",
          width: 36,
          height: 36,
          borderRadius: 2,
          mr: 1.75,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: "rgba(184, 240, 42, 0.1)",
          color: P.accent,
          "& svg": { fontSize: 20 },
        }}
      >
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, color: P.text }}>{props.title}</Typography>
        {props.subtitle ? (
          <Typography sx={{ fontSize: 12, color: P.secondary }}>{props.subtitle}</Typography>
        ) : null}
      </Box>
      {props.trailing ? (
        <Box aria-hidden sx={{ display: "flex", color: P.secondary, ml: 1 }}>
          {props.trailing}
        </Box>
      ) : null}
    </>
  );
}

/** A settings row; without a tap action it looks the same and does nothing. */
export function SettingsTile(props: {
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * An empty string counts as no subtitle, because RowContent tests it for truthiness.
   */
  readonly subtitle?: string;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
}) {
  const content = <RowContent {...props} />;
  // The button form is chosen only when there is a handler, so a plain row gets no button role and
  // no keyboard focus.
  return props.onTap ? (
    <ListItemButton onClick={props.onTap} sx={{ py: 1.25 }}>
      {content}
    </ListItemButton>
  ) : (
    <ListItem sx={{ py: 1.25 }}>{content}</ListItem>
  );
}

/**
 * Rendered as an h2 despite its small type, so each section can be reached as a heading.
 */
export function SectionHeader({ text }: { readonly text: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        px: 2,
        pt: 2,
        pb: 0.5,
        color: P.accent,
        fontSize: 12,
        fontWeight: 600,
        letterSpacing: 0.8,
      }}
    >
      {text}
    </Typography>
  );
}

export function SettingsDivider() {
  return <Divider sx={{ mx: 2, borderColor: P.border }} />;
}
