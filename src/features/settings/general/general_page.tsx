/** Placeholder of the general settings page, with its language and theme-mode rows. */
import List from "@mui/material/List";
import { PlaceholderPage } from "#core/widgets/placeholder_page.tsx";
import { LocalePrefTile, ThemeModePrefTile } from "#features/common/pref_tiles.tsx";

export function GeneralPage() {
  return (
    <PlaceholderPage route="general">
      <List>
        <LocalePrefTile />
        <ThemeModePrefTile />
      </List>
    </PlaceholderPage>
  );
}
