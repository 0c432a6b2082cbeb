/**
 * The per-app page's rows: only those in view are rendered. Each row is one checkbox control
 * named after the app, showing the list's flags (ticked, unticked, or mixed for an automatic
 * pick), with a red dot after the name when the user unticked an automatic pick.
 */
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import IndeterminateCheckBoxIcon from "@mui/icons-material/IndeterminateCheckBox";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type RefObject } from "react";
import type { InstalledApp } from "#platform/installed_apps.ts";
import { useWatch } from "#platform/state/index.ts";
import { appIconProvider } from "../data/installed_apps_provider.ts";
import { PkgFlag } from "../model/pkg_flag.ts";
import type { PkgFlags } from "../notifier/per_app_proxy_notifier.ts";

/**
 * Used both as the virtualizer's size for a row and as the row's CSS height. Rows are not measured
 * after rendering, so the two must agree, or rows would overlap or leave gaps. With 72, the row at
 * index 10 starts at 720.
 */
export const ROW_HEIGHT = 72;
/** Room below the last row, so the floating button never covers it. */
const BOTTOM_SPACE = 88;

/**
 * The group box is as tall as the whole list, so the scroll bar is right although few rows exist:
 * 100 apps give 100 * 72 + 88 = 7288 pixels. The virtualizer picks the indexes near the viewport,
 * plus eight extra on either side, and each row is placed by its own offset. The scrolling element
 * belongs to the caller and arrives as a ref.
 */
export function AppList(props: {
  readonly apps: readonly InstalledApp[];
  readonly flags: PkgFlags | undefined;
  readonly scroller: RefObject<HTMLDivElement | null>;
  readonly label: string;
  readonly onTap: (packageName: string) => void;
}) {
  const virtualizer = useVirtualizer({
    count: props.apps.length,
    // A function, because the ref is still null during the first render. Until the element is
    // measured, the initial rectangle decides what to draw: 844 / 72 makes about twelve rows, plus
    // the extra ones.
    getScrollElement: () => props.scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    initialRect: { width: 390, height: 844 },
  });
  return (
    <Box
      role="group"
      aria-label={props.label}
      sx={{ position: "relative", height: virtualizer.getTotalSize() + BOTTOM_SPACE }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        // Virtual items carry only an index and an offset, so the app is looked up here; an index
        // without an app draws nothing.
        const app = props.apps[item.index];
        if (!app) return null;
        return (
          <AppRow
            key={app.packageName}
            app={app}
            flags={props.flags?.get(app.packageName)}
            top={item.start}
            onTap={props.onTap}
          />
        );
      })}
    </Box>
  );
}

/**
 * Scrolling renders the list again and again, and memo spares the rows whose props are unchanged.
 * The flags and the offset are plain numbers and compare by value, but the app object and the tap
 * handler compare by identity: a caller that passes a new handler on each render makes every
 * visible row render again.
 */
const AppRow = memo(function AppRow(props: {
  readonly app: InstalledApp;
  readonly flags: number | undefined;
  readonly top: number;
  readonly onTap: (packageName: string) => void;
}) {
  const { app, flags } = props;
  // No row is an empty box; an automatic pick alone is the mixed state.
  const value = flags === undefined ? false : PkgFlag.checkboxValue(flags);
  // Bit 2 is tested on its own, so the dot appears for 6 (automatic 4 plus 2) and also for a bare
  // 2, but not for 4 or 5.
  const forced = flags !== undefined && (flags & 2) !== 0;
  // The page test recovers the package name by cutting "app-" and "-name" off the name's id, so a
  // change to either affix must be made there too.
  const id = `app-${app.packageName}`;
  // The value has three states, with undefined standing for mixed. It is compared with true and
  // false explicitly, since a plain truth test would draw a mixed row as unticked.
  const CheckIcon =
    value === true
      ? CheckBoxIcon
      : value === false
        ? CheckBoxOutlineBlankIcon
        : IndeterminateCheckBoxIcon;
  // Each row sits at the top of the box and is shifted down by its offset, 216 pixels for index 3.
  // The tick icon and the dot are hidden from assistive technology, so the state is announced
  // through aria-checked, the name comes from the name element alone, and the package name serves
  // as the description.
  return (
    <ButtonBase
      role="checkbox"
      aria-checked={value === undefined ? "mixed" : value}
      aria-labelledby={`${id}-name`}
      aria-describedby={`${id}-pkg`}
      onClick={() => props.onTap(app.packageName)}
      sx={{
        position: "absolute",
        top: 0,
        left: 0,
        width: "100%",
        height: ROW_HEIGHT,
        transform: `translateY(${props.top}px)`,
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        textAlign: "start",
        "&:hover": { bgcolor: "action.hover" },
        "&.Mui-focusVisible": { bgcolor: "action.focus" },
      }}
    >
      <Box sx={{ width: 48, height: 48, flex: "none" }}>
        {app.hasIcon ? <AppIcon packageName={app.packageName} /> : null}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <Typography id={`${id}-name`} noWrap component="span" variant="body1">
            {app.name}
          </Typography>
          {forced ? (
            <Box
              aria-hidden
              sx={{
                width: 6,
                height: 6,
                ml: "6px",
                flex: "none",
                borderRadius: "50%",
                bgcolor: "error.main",
              }}
            />
          ) : null}
        </Box>
        <Typography
          id={`${id}-pkg`}
          noWrap
          component="span"
          variant="body2"
          sx={{ display: "block", color: "text.secondary" }}
        >
          {app.packageName}
        </Typography>
      </Box>
      <CheckIcon aria-hidden color={value === false ? "action" : "primary"} />
    </ButtonBase>
  );
});

/**
 * A component of its own so that the icon is watched only for rendered rows whose app has one; a
 * hook could not be called conditionally inside the row.
 */
function AppIcon({ packageName }: { readonly packageName: string }) {
  const icon = useWatch(appIconProvider.get(packageName));
  // While the icon loads, or if loading fails, nothing is drawn. The row's 48-pixel box remains,
  // so the text does not shift when the image arrives.
  const src = icon.status === "data" ? icon.value : undefined;
  return src ? <img src={src} alt="" width={48} height={48} decoding="async" /> : null;
}
