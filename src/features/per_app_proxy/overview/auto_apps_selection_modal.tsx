/**
 * The automatic-selection sheet of one per-app list: the switch that turns automatic selection
 * on (download and apply the region's list) or off (forget it, then close), and while on the
 * refresh interval, "Perform now" and "Reset to default". It keeps no state of its own: on
 * means the region preference is set. Opening it while off runs one selection at once.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Collapse from "@mui/material/Collapse";
import Divider from "@mui/material/Divider";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, useEffect, useId, useRef } from "react";
import { useAppLocale, useTranslations } from "#core/localization/use_translations.ts";
import type { AppProxyMode } from "#core/model/per_app_proxy_mode.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { useSheetLabel } from "#core/router/bottom_sheet/bottom_sheet_route.tsx";
import { afterNextFrame } from "#core/router/frame.ts";
import { useModalRoute } from "#core/router/root_navigator_host.tsx";
import { useContainer, useWatch } from "#platform/state/index.ts";
import { roundDays } from "../model/auto_selection_interval.ts";
import { appProxyLoadingProvider } from "../notifier/app_proxy_loading.ts";
import { perAppProxyProvider } from "../notifier/per_app_proxy_notifier.ts";
import {
  INTERVAL_MAX_DAYS,
  INTERVAL_MIN_DAYS,
  INTERVAL_STEP,
  intervalText,
} from "./per_app_list.ts";
import { SwapFade } from "./swap_fade.tsx";

export function AutoAppsSelectionModal({ mode }: { readonly mode: AppProxyMode }) {
  const t = useTranslations();
  const locale = useAppLocale();
  const container = useContainer();
  const route = useModalRoute();
  // Shared loading state rather than state of this sheet: while it is set, a spinner replaces the
  // switch and both buttons are disabled.
  const busy = useWatch(appProxyLoadingProvider);
  // The region preference is not kept per list, so the sheets of both lists show the same on or
  // off.
  const on = useWatch(Preferences.autoAppsSelectionRegion) !== undefined;
  const interval = useWatch(Preferences.autoAppsSelectionUpdateInterval);
  const p = t.pages.settings.routing.perAppProxy.autoSelection;
  const titleId = useId();
  useSheetLabel(titleId);
  // Lets `toggle` find out, after its wait, whether the sheet is still there.
  const mounted = useRef(true);

  // Every action of the sheet goes through the loading notifier. The list notifier is looked up
  // when the action starts, not when the sheet renders.
  const run = (action: (n: ReturnType<typeof notifier>) => Promise<unknown>) =>
    container.read(appProxyLoadingProvider.notifier).doAsync(() => action(notifier()));
  const notifier = () => container.read(perAppProxyProvider.get(mode).notifier);

  // Opening the sheet while automatic selection is off performs it once, after the first frame.
  const firstOn = useRef(on);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only at the first opening
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; without this the sheet would count as gone.
    mounted.current = true;
    // `firstOn` holds the value of the first render, so turning the switch off later does not
    // start another selection.
    if (!firstOn.current) afterNextFrame(() => void run((n) => n.applyAutoSelection()));
    return () => {
      mounted.current = false;
    };
  }, []);

  // Turning on leaves the sheet open, and the switch moves only once the region is stored, so an
  // unsuccessful download leaves it off. Turning off waits for the clearing and then closes the
  // sheet.
  const toggle = async (checked: boolean) => {
    if (checked) {
      await run((n) => n.applyAutoSelection());
      return;
    }
    await run((n) => n.clearAutoSelected());
    // The user may have closed the sheet during the clearing; popping its route is then no longer
    // this handler's business.
    if (mounted.current) route.pop();
  };

  // The switch and the slider are controlled by preferences, so they show what is stored rather
  // than what was last clicked. The slider writes at each change, not just on release, and stores
  // the value unrounded; only the label rounds, so a stored 4.43 reads as 4 days. The interval and
  // the two buttons sit in the collapse, which is open only while automatic selection is on.
  return (
    <Box
      data-testid="auto-apps-selection-modal"
      data-mode={mode}
      sx={{ p: 2, pb: 3, overflowY: "auto" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", minHeight: 56, px: 1 }}>
        <Typography id={titleId} variant="subtitle1" component="h2" sx={{ flex: 1 }}>
          {p.title}
        </Typography>
        <SwapFade
          showFirst={busy}
          first={
            <Box sx={{ width: 58, display: "flex", justifyContent: "center" }}>
              <CircularProgress size={32} aria-label={p.title} />
            </Box>
          }
          second={
            <Switch
              checked={on}
              onChange={(_e, checked) => void toggle(checked)}
              slotProps={{ input: { "aria-labelledby": titleId } }}
            />
          }
        />
      </Box>
      <Collapse in={on} timeout={300} easing="ease-in-out">
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: "flex", alignItems: "center", px: 1, pt: 1 }}>
          <Typography variant="subtitle2" id={`${titleId}-interval`} sx={{ flex: 1 }}>
            {p.autoUpdateInterval}
          </Typography>
          <Typography variant="body2">{intervalText(interval, locale.languageCode)}</Typography>
        </Box>
        <Box sx={{ px: 2 }}>
          <Slider
            min={INTERVAL_MIN_DAYS}
            max={INTERVAL_MAX_DAYS}
            step={INTERVAL_STEP}
            marks
            value={interval}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => String(roundDays(v))}
            getAriaValueText={(v) => intervalText(v, locale.languageCode)}
            aria-labelledby={`${titleId}-interval`}
            onChange={(_e, v) =>
              void container
                .read(Preferences.autoAppsSelectionUpdateInterval.notifier)
                .update(v as number)
            }
            onKeyDownCapture={moveFocusOnVerticalArrows}
          />
        </Box>
        <Box sx={{ display: "flex", gap: 1, px: 1 }}>
          <Button
            variant="contained"
            disabled={busy}
            sx={{ flex: 1 }}
            onClick={() => void run((n) => n.applyAutoSelection())}
          >
            {p.performNow}
          </Button>
          <Button
            variant="contained"
            color="secondary"
            disabled={busy}
            onClick={() => void run((n) => n.revertForceDeselection())}
          >
            {p.resetToDefault}
          </Button>
        </Box>
      </Collapse>
    </Box>
  );
}

/** On the slider, up and down move the focus to the previous and next control. */
function moveFocusOnVerticalArrows(e: KeyboardEvent<HTMLElement>): void {
  // Other keys pass through, so left and right still move the slider.
  if (e.key !== "ArrowUp" && e.key !== "ArrowDown") return;
  // The handler runs in the capture phase, before the slider's own input sees the key. Stopping
  // the event there, along with the browser's default action, keeps the value from changing while
  // the focus moves.
  e.preventDefault();
  e.stopPropagation();
  // Spread into an array because a node list has no `indexOf`. The entries are in document order,
  // which is what makes the neighbours the previous and next control.
  const focusable = [
    ...document.querySelectorAll<HTMLElement>(
      'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])',
    ),
  ];
  const i = focusable.indexOf(document.activeElement as HTMLElement);
  // With the slider at index 3, down picks 4 and up picks 2. Past either end the lookup gives
  // undefined and the focus stays. If the focused element is not in the list, the index is -1, so
  // down goes to the first entry and up does nothing.
  const next = focusable[e.key === "ArrowDown" ? i + 1 : i - 1];
  next?.focus();
}
