/**
 * One profile of the overview: the menu button at the start, then the tappable rest with the
 * name and, for a subscription, its traffic bar, traffic used and time left. The active
 * profile's card is outlined instead of raised.
 *
 * The list mounts tiles as they scroll into sight, a few every frame, so a tile is plain
 * elements with class names whose looks (`profileTileStyles`) the list's frame carries once:
 * the toolkit's card, buttons with ripples, tooltip, progress bar, icons and styles worked out
 * per tile took more than a frame for that many.
 */
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlineOutlined";
import EditIcon from "@mui/icons-material/Edit";
import ShareIcon from "@mui/icons-material/Share";
import UpdateIcon from "@mui/icons-material/Update";
import CircularProgress from "@mui/material/CircularProgress";
import { alpha, type CSSObject, getOverlayAlpha, type Theme } from "@mui/material/styles";
import { memo, useEffect, useRef } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { activeBreakpointNotifierProvider } from "#core/router/breakpoint.ts";
import { useAppRouter } from "#core/router/route_context.ts";
import { plainButtonReset } from "#core/theme/plain_button.ts";
import { stylesPerTheme } from "#core/theme/styles_per_theme.ts";
import { useMutation } from "#core/utils/use_mutation.ts";
import { AdaptiveMenu } from "#features/common/adaptive_menu.tsx";
import { useContainer, useWatch } from "#platform/state/index.ts";
import type { ProfileEntity, SubscriptionInfo } from "../model/profile_entity.ts";
import { profilesUpdateProgressProvider } from "../notifier/foreground_profiles_update_notifier.ts";
import { manualProfileUpdatesProvider } from "../notifier/update_profile_notifier.ts";
import { leaveProfilesPage, profileMenuItems, selectProfile } from "./profile_actions.tsx";
import { consumedShare, remainingText, trafficText } from "./subscription_texts.ts";

const menuIcons = {
  update: <UpdateIcon fontSize="small" />,
  share: <ShareIcon fontSize="small" />,
  edit: <EditIcon fontSize="small" />,
  delete: <DeleteOutlineIcon fontSize="small" />,
};

/** The toolkit's "more" icon, drawn without the icon component around it. */
const MORE_VERT =
  "M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2";

/**
 * The looks of the tiles inside the element that carries these: the card and everything in
 * it, the active one outlined instead of raised.
 */
export const profileTileStyles = stylesPerTheme((theme) => ({
  "& .profile-tile": tileStylesOf(theme),
}));

function tileStylesOf(theme: Theme): CSSObject {
  const raisedOverlay = alpha("#fff", getOverlayAlpha(1));
  return {
    position: "relative",
    display: "flex",
    alignItems: "stretch",
    minHeight: 48,
    overflow: "hidden",
    borderRadius: 16,
    backgroundColor: theme.palette.background.paper,
    color: theme.palette.text.primary,
    boxShadow: theme.shadows[1],
    ...(theme.palette.mode === "dark"
      ? { backgroundImage: `linear-gradient(${raisedOverlay}, ${raisedOverlay})` }
      : {}),
    '&[data-active="true"]': {
      boxShadow: "none",
      backgroundImage: "none",
      border: `1px solid ${theme.palette.text.secondary}`,
    },
    "& button": {
      ...plainButtonReset,
      "&:hover": { backgroundColor: theme.palette.action.hover },
      "&:focus-visible": { backgroundColor: theme.palette.action.focus },
    },
    "& .tile-menu": {
      width: 48,
      flexShrink: 0,
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      color: theme.palette.action.active,
      borderStartStartRadius: 16,
      borderEndStartRadius: 16,
    },
    "& .tile-menu > svg": { width: 24, height: 24, fill: "currentColor" },
    "& .tile-rule": { width: 1, flexShrink: 0 },
    '&[data-active="true"] .tile-rule': { backgroundColor: theme.palette.text.secondary },
    "& .tile-main": {
      flex: 1,
      minWidth: 0,
      display: "flex",
      flexDirection: "column",
      gap: theme.spacing(0.5),
      padding: theme.spacing(1, 1.5),
      textAlign: "start",
      borderStartEndRadius: 16,
      borderEndEndRadius: 16,
    },
    "& .tile-hidden": visuallyHidden,
    "& .tile-name": {
      ...theme.typography.subtitle1,
      fontWeight: 500,
      display: "-webkit-box",
      WebkitLineClamp: 2,
      WebkitBoxOrient: "vertical",
      overflow: "hidden",
      wordBreak: "break-word",
    },
    "& .tile-bar": {
      position: "relative",
      overflow: "hidden",
      height: 6,
      borderRadius: 16,
      width: "100%",
      backgroundColor:
        theme.palette.mode === "light"
          ? theme.lighten(theme.palette.primary.main, 0.62)
          : theme.darken(theme.palette.primary.main, 0.5),
    },
    "& .tile-bar > span": {
      position: "absolute",
      inset: 0,
      backgroundColor: theme.palette.primary.main,
      transformOrigin: "left",
    },
    "& .tile-lines": {
      ...theme.typography.body2,
      // A whole pixel (the type scale's 1.43 gives 20.02), so that a tile measures exactly
      // what the list guessed for it and costs it no correction.
      lineHeight: "20px",
      display: "flex",
      justifyContent: "space-between",
      gap: theme.spacing(1),
    },
    "& .tile-lines > span[aria-hidden]": {
      minWidth: 0,
      overflow: "hidden",
      textOverflow: "ellipsis",
      whiteSpace: "nowrap",
    },
    "& .tile-lines > .tile-error": { color: theme.palette.error.main },
    "& .tile-updating": { position: "absolute", top: 8, insetInlineEnd: 8 },
  };
}

/**
 * The height a tile will most likely measure, for the list to place tiles not yet drawn: a
 * one-line name, with the subscription's bar and line when it has them, the active one's
 * outline. Each drawn tile is measured; a close guess spares the list a correction per tile.
 */
export function estimatedTileHeight(profile: ProfileEntity): number {
  const sub = profile.type === "remote" && profile.subInfo !== undefined;
  // 8 + name 28 + 8, at least 48; with the bar and the line: 4 + 6 + 4 + 20 more.
  return (sub ? 78 : 48) + (profile.active ? 2 : 0);
}

/** Hidden from sight, still read out. */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

export const ProfileTile = memo(function ProfileTile({
  profile,
}: {
  readonly profile: ProfileEntity;
}) {
  const t = useTranslations();
  const container = useContainer();
  const router = useAppRouter();
  // The failure toast is shown by the selection itself (this tile is gone by then).
  const selection = useMutation();
  const updating = useUpdating(profile.id);
  const active = profile.active;
  const label = active
    ? t.pages.profiles.activeProfileName({ name: profile.name })
    : t.pages.profiles.nonActiveProfileName({ name: profile.name });
  const sub = profile.type === "remote" ? profile.subInfo : undefined;
  return (
    <div className="profile-tile" data-active={active}>
      <ProfileActionButton profile={profile} />
      <div className="tile-rule" />
      <button
        type="button"
        className="tile-main"
        onClick={() => {
          if (selection.mutation.type === "inProgress") return;
          selection.setFuture(selectProfile(container, profile.id).catch(() => {}));
          leaveProfilesPage(router);
        }}
      >
        {/* The spoken name; the visible one below is the name alone. */}
        <span className="tile-hidden">{label}</span>
        <span className="tile-name" aria-hidden>
          {profile.name}
        </span>
        {sub ? <SubscriptionLines sub={sub} /> : null}
        {updating ? (
          <CircularProgress
            size={14}
            aria-label={t.pages.profiles.update}
            className="tile-updating"
          />
        ) : null}
      </button>
    </div>
  );
});

/** Whether this profile is being downloaded (by its menu or a periodic run). */
function useUpdating(id: string): boolean {
  const manual = useWatch(manualProfileUpdatesProvider);
  const progress = useWatch(profilesUpdateProgressProvider);
  return manual.has(id) || progress.current === id;
}

function SubscriptionLines({ sub }: { readonly sub: SubscriptionInfo }) {
  const t = useTranslations();
  const traffic = trafficText(sub, t);
  const remaining = remainingText(sub, t);
  return (
    <>
      <RemainingTrafficIndicator ratio={consumedShare(sub)} label={traffic.label} />
      <span className="tile-lines">
        <span className="tile-hidden">{`, ${traffic.label}, ${remaining.text}`}</span>
        <span aria-hidden dir="ltr">
          {traffic.text}
        </span>
        <span aria-hidden className={remaining.isError ? "tile-error" : undefined}>
          {remaining.text}
        </span>
      </span>
    </>
  );
}

/** The share of the allowance used, as a determinate progress bar. */
export function RemainingTrafficIndicator(props: {
  readonly ratio: number;
  readonly label: string;
}) {
  const value = Math.round(Math.min(1, Math.max(0, props.ratio)) * 100);
  return (
    <span
      className="tile-bar"
      role="progressbar"
      aria-label={props.label}
      aria-valuenow={value}
      aria-valuemin={0}
      aria-valuemax={100}
    >
      <span style={{ transform: `translateX(${value - 100}%)` }} />
    </span>
  );
}

export function ProfileActionButton({ profile }: { readonly profile: ProfileEntity }) {
  const t = useTranslations();
  const container = useContainer();
  const router = useAppRouter();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const items = profileMenuItems(
    {
      container,
      router,
      t,
      // Asked at the tap, from the class the root view reports: no window listener per tile.
      isMobile: () => container.read(activeBreakpointNotifierProvider) === "mobile",
      mounted: () => mounted.current,
    },
    profile,
    menuIcons,
  );
  return (
    <AdaptiveMenu
      items={items}
      builder={(toggle, anchorRef) => (
        <button
          type="button"
          ref={anchorRef}
          className="tile-menu"
          aria-label={t.common.showMenu}
          aria-haspopup="menu"
          title={t.common.showMenu}
          onClick={toggle}
        >
          <svg viewBox="0 0 24 24" aria-hidden focusable="false">
            <path d={MORE_VERT} />
          </svg>
        </button>
      )}
    />
  );
}
