/**
 * The kill-switch page: whether this app is the system's always-on VPN with lockdown, as one of
 * four statuses with an explanation, the road into the system's VPN settings, the steps to turn
 * both switches on, and a note on what the app itself can promise. The state is read when the
 * page opens and again whenever the window comes back (from the system settings, say).
 */
import GppMaybeOutlinedIcon from "@mui/icons-material/GppMaybeOutlined";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import RemoveModeratorOutlinedIcon from "@mui/icons-material/RemoveModeratorOutlined";
import SettingsIcon from "@mui/icons-material/Settings";
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import VerifiedUserIcon from "@mui/icons-material/VerifiedUser";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef } from "react";
import { useAppLocale } from "#core/localization/use_translations.ts";
import { DarkPalette as P } from "#core/theme/dark_palette.ts";
import { type AppLifecycleState, useAppLifecycle } from "#features/app/app_lifecycle.ts";
import { useContainer, useWatch } from "#platform/state/index.ts";
import { AlwaysOnVpnState, type AlwaysOnVpnStatus } from "../data/always_on_vpn_service.ts";
import { killSwitchNotifierProvider } from "../notifier/kill_switch_notifier.ts";
import { DarkPage } from "./dark_page.tsx";
import { ExitButton } from "./exit_dialogs.tsx";
import { type KillSwitchTexts, killSwitchTexts } from "./kill_switch_texts.ts";

/**
 * Shared by disabled and unknown, which therefore differ only in icon and wording.
 */
const GREY = "#6B7280";
/**
 * The Record type requires an entry for every status, so a status added to the union fails to
 * compile until it has a look here.
 */
const STATUS_LOOK: Readonly<Record<AlwaysOnVpnStatus, { icon: ReactNode; color: string }>> = {
  enabled: { icon: <VerifiedUserIcon sx={{ fontSize: 28 }} />, color: "#34C759" },
  partial: { icon: <GppMaybeOutlinedIcon sx={{ fontSize: 28 }} />, color: "#FFB020" },
  disabled: { icon: <RemoveModeratorOutlinedIcon sx={{ fontSize: 28 }} />, color: GREY },
  unknown: { icon: <HelpOutlineIcon sx={{ fontSize: 28 }} />, color: GREY },
};

/** Runs `onResume` each time the window comes back after having gone (not at mount). */
function useOnResume(onResume: () => void) {
  // A ref, so that noting a state causes no render of its own. Undefined means that no state has
  // been reported yet.
  const last = useRef<AppLifecycleState | undefined>(undefined);
  useAppLifecycle((state) => {
    // Taken before the ref is overwritten; otherwise the comparison below would see the new state
    // on both sides.
    const before = last.current;
    last.current = state;
    // A first report of "resumed" does nothing, as `before` is undefined. Going from "resumed" to
    // another state does nothing either; the step back to "resumed" calls onResume once, and a
    // repeated "resumed" is ignored.
    if (state === "resumed" && before !== undefined && before !== "resumed") onResume();
  });
}

/**
 * `status` and `loading` are independent. During a reading the icon, colour and title keep the
 * last known status, and only the detail line gives way to the reading text, so the card does not
 * flicker on each return to the window. As a polite live region it lets screen readers announce
 * the change. The span around the refresh button is needed because a disabled button fires no
 * pointer events, which the tooltip relies on.
 */
function StatusCard(props: {
  readonly status: AlwaysOnVpnStatus;
  readonly loading: boolean;
  readonly x: KillSwitchTexts;
  readonly onRefresh: () => void;
}) {
  const { status, loading, x } = props;
  const look = STATUS_LOOK[status];
  return (
    <Box
      role="status"
      aria-live="polite"
      data-status={status}
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1.5,
        p: 2,
        bgcolor: P.card,
        borderRadius: 3,
        border: `1px solid color-mix(in srgb, ${look.color} 35%, transparent)`,
      }}
    >
      <Box sx={{ color: look.color, display: "flex", pt: 0.25 }} aria-hidden>
        {look.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16, color: P.text }}>
          {x.status[status].title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: P.secondary, mt: 0.5 }}>
          {loading ? x.reading : x.status[status].detail}
        </Typography>
      </Box>
      <Tooltip title={x.refresh}>
        <span>
          <IconButton
            aria-label={x.refresh}
            disabled={loading}
            onClick={props.onRefresh}
            sx={{ color: P.secondary }}
          >
            <RefreshIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * Both looks call the same onPress; only colours, icon and label differ. The hover style repeats
 * the background because the contained variant would otherwise switch to the theme's own hover
 * colour.
 */
function OpenSettingsButton(props: {
  /**
   * Means that the protection is on, not that the button can be pressed: the button is never
   * disabled.
   */
  readonly enabled: boolean;
  readonly x: KillSwitchTexts;
  readonly onPress: () => void;
}) {
  // Partial, disabled and unknown all take the accent look, since in each of them the user still
  // has something to turn on or confirm.
  const look = props.enabled
    ? { bg: "#1A2235", fg: P.text, icon: <SettingsIcon />, label: props.x.viewSettings }
    : {
        bg: P.accent,
        fg: "#000000",
        icon: <ShieldOutlinedIcon />,
        label: props.x.enableInSettings,
      };
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={look.icon}
      onClick={props.onPress}
      sx={{
        mt: 2,
        py: 1.5,
        borderRadius: 3,
        bgcolor: look.bg,
        color: look.fg,
        fontWeight: 700,
        textTransform: "none",
        "&:hover": { bgcolor: look.bg, filter: "brightness(1.08)" },
      }}
    >
      {look.label}
    </Button>
  );
}

/**
 * The list's own markers are switched off and the numbers drawn as round badges from the index, so
 * index 0 shows 1. The badges are hidden from assistive technology. Each step's text is also its
 * React key, so no two steps may read the same.
 */
function StepsCard({ x }: { readonly x: KillSwitchTexts }) {
  return (
    <Box sx={{ mt: 3, p: 2, bgcolor: P.card, borderRadius: 3 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, color: P.text, mb: 1.5 }}>
        {x.howTo}
      </Typography>
      <Box component="ol" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {x.steps.map((step, i) => (
          <Box component="li" key={step} sx={{ display: "flex", gap: 1.5, mb: 1.25 }}>
            <Box
              aria-hidden
              sx={{
                flex: "none",
                width: 22,
                height: 22,
                borderRadius: "50%",
                bgcolor: P.accent,
                color: "#000000",
                fontSize: 12,
                fontWeight: 700,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {i + 1}
            </Box>
            <Typography sx={{ fontSize: 14, color: P.text }}>{step}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Takes no status: the note on the app's limits stays in view even when the protection is on.
 */
function NoteCard({ x }: { readonly x: KillSwitchTexts }) {
  return (
    <Box
      sx={{
        mt: 2,
        p: 1.5,
        display: "flex",
        gap: 1,
        borderRadius: 2,
        bgcolor: "rgba(184, 240, 42, 0.06)",
        border: "1px solid rgba(184, 240, 42, 0.2)",
      }}
    >
      <InfoOutlinedIcon sx={{ fontSize: 18, color: P.accent }} aria-hidden />
      <Typography sx={{ fontSize: 12, color: P.secondary }}>{x.note}</Typography>
    </Box>
  );
}

/**
 * Opening, returning to the window and the refresh button all lead to the notifier's refresh. Its
 * result comes back through the watched view, which supplies the status and the loading flag for
 * the cards below.
 */
export function KillSwitchPage() {
  // Every language other than Chinese gets the English texts.
  const isZh = useAppLocale().languageCode === "zh";
  const x = killSwitchTexts(isZh);
  const view = useWatch(killSwitchNotifierProvider);
  const container = useContainer();
  // A function, so the notifier is looked up when an action runs rather than during render.
  // Reading it adds no subscription; renders come from the watched view above.
  const notifier = () => container.read(killSwitchNotifierProvider.notifier);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first read, once per opening
  useEffect(() => {
    // Needed besides useOnResume, which ignores the first lifecycle report and so would leave a
    // newly opened page without a reading. The empty dependency list keeps later renders from
    // starting another.
    void notifier().refresh();
  }, []);
  useOnResume(() => void notifier().refresh());
  // Derived from the raw state on each render instead of being stored. For example, supported and
  // isThisApp true with lockdown false gives "partial", and lockdown true gives "enabled".
  const status = AlwaysOnVpnState.status(view.state);
  return (
    <DarkPage
      title={x.title}
      backLabel={isZh ? "返回" : "Back"}
      testId="page-killSwitch"
      actions={<ExitButton isZh={isZh} />}
    >
      <Box sx={{ p: 2, maxWidth: 720, mx: "auto" }}>
        <StatusCard
          status={status}
          loading={view.loading}
          x={x}
          onRefresh={() => void notifier().refresh()}
        />
        <OpenSettingsButton
          enabled={status === "enabled"}
          x={x}
          onPress={() => void notifier().openSystemVpnSettings()}
        />
        <StepsCard x={x} />
        <NoteCard x={x} />
      </Box>
    </DarkPage>
  );
}
