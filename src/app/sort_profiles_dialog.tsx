/**
 * The profile sort choice: one row per sort field, the current one selected with an arrow that
 * shows and flips the direction. Choices take effect at once; the dialog stays open.
 */
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import SortByAlphaIcon from "@mui/icons-material/SortByAlpha";
import UpdateIcon from "@mui/icons-material/Update";
import Box from "@mui/material/Box";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useId } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { AppDialog } from "#core/router/dialog/app_dialog.tsx";
import { ProfilesSort } from "#features/profile/model/profiles_sort.ts";
import { profilesSortNotifierProvider } from "#features/profile/notifier/profiles_sort_notifier.ts";
import { useContainer, useWatch } from "#platform/state/index.ts";

/** The rows, in the dialog's order. */
const rows: readonly ProfilesSort[] = ["lastUpdate", "name"];

/**
 * Holds no state of its own: the rows are drawn from the watched sort state, and clicks go to the
 * notifier, whose change brings the new selection and arrow back through a render. A choice
 * therefore needs no confirm step and nothing here closes the dialog.
 */
export function SortProfilesDialog() {
  const t = useTranslations();
  // Links the dialog to its title for assistive technology, with an id that is unique to this
  // instance.
  const id = useId();
  const state = useWatch(profilesSortNotifierProvider);
  const container = useContainer();
  // Read when a click happens; rendering depends on the watched state alone.
  const notifier = () => container.read(profilesSortNotifierProvider.notifier);
  return (
    <AppDialog labelledBy={id}>
      <DialogTitle id={id}>{t.dialogs.sortProfiles.title}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <Box sx={{ minWidth: { sm: 280 }, maxWidth: 560, overflowY: "auto" }}>
          <List>
            {rows.map((by) => {
              // With `by` at "lastUpdate", that row gets the arrow and a click on it flips the
              // mode, while a click on "name" calls changeSort("name").
              const selected = by === state.by;
              // The arrow is passed as the secondary action and so sits beside the row's button,
              // not inside it. Nested, one click on it would reach both handlers and flip the mode
              // twice, back to where it was. The upward icon stands for ascending and is turned by
              // 180 degrees for descending.
              return (
                <ListItem
                  key={by}
                  disablePadding
                  secondaryAction={
                    selected ? (
                      <IconButton aria-label={state.mode} onClick={() => notifier().toggleMode()}>
                        <ArrowUpwardIcon
                          sx={{
                            transition: "transform 100ms",
                            transform: state.mode === "descending" ? "rotate(180deg)" : "none",
                          }}
                        />
                      </IconButton>
                    ) : undefined
                  }
                >
                  <ListItemButton
                    selected={selected}
                    onClick={() => (selected ? notifier().toggleMode() : notifier().changeSort(by))}
                  >
                    <ListItemIcon>
                      {by === "lastUpdate" ? <UpdateIcon /> : <SortByAlphaIcon />}
                    </ListItemIcon>
                    <ListItemText primary={ProfilesSort.present(by, t)} />
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        </Box>
      </DialogContent>
    </AppDialog>
  );
}
