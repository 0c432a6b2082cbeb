/**
 * The per-app page's floating button: scroll-to-top once the list is scrolled down, else (in a
 * region with published lists) "Auto selection", which opens the automatic-selection sheet.
 */
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import ToggleOffOutlinedIcon from "@mui/icons-material/ToggleOffOutlined";
import ToggleOnIcon from "@mui/icons-material/ToggleOn";
import Fab from "@mui/material/Fab";
import { useTranslations } from "#core/localization/use_translations.ts";
import type { AppProxyMode } from "#core/model/per_app_proxy_mode.ts";
import type { Region } from "#core/model/region.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { bottomSheetsNotifierProvider } from "#core/router/bottom_sheet/bottom_sheets_notifier.tsx";
import { useContainer, useWatch } from "#platform/state/index.ts";

/**
 * Both buttons use this one position, so scroll-to-top takes over the exact corner of "Auto
 * selection" rather than appearing beside it. Being fixed, it stays put while the list scrolls
 * underneath.
 */
const place = { position: "fixed", right: 16, bottom: 16 } as const;

export function AutoSelectionFab(props: {
  readonly mode: AppProxyMode;
  readonly showTop: boolean;
  readonly region: Region;
  readonly onTop: () => void;
}) {
  const t = useTranslations();
  const container = useContainer();
  // Undefined means that automatic selection is off. Watching the preference, rather than reading
  // it once, lets the icon and the pressed state follow a change made elsewhere, such as in the
  // sheet or by clearing all selections. The hooks stand above the early returns because React
  // needs the same hooks in the same order on each render.
  const autoRegion = useWatch(Preferences.autoAppsSelectionRegion);
  const p = t.pages.settings.routing.perAppProxy;
  // Tested before the region, so a scrolled list offers the way back to the top in region "other"
  // too.
  if (props.showTop) {
    return (
      <Fab color="primary" aria-label={p.scrollToTop} onClick={props.onTop} sx={place}>
        <KeyboardArrowUpIcon />
      </Fab>
    );
  }
  if (props.region === "other") return null;
  return (
    <Fab
      variant="extended"
      color="primary"
      aria-pressed={autoRegion !== undefined}
      onClick={() =>
        void container.read(bottomSheetsNotifierProvider.notifier).showAutoAppsSelection(props.mode)
      }
      sx={place}
    >
      {autoRegion !== undefined ? (
        <ToggleOnIcon sx={{ mr: 1 }} />
      ) : (
        <ToggleOffOutlinedIcon sx={{ mr: 1 }} />
      )}
      {p.autoSelection.title}
    </Fab>
  );
}
