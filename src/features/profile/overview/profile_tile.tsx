/**
 * One profile of the overview: the menu button at the start, then the tappable rest with the
 * name and, for a subscription, its traffic bar, traffic used and time left. The active
 * profile's card is outlined instead of raised.
 */
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlineOutlined";
import EditIcon from "@mui/icons-material/Edit";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import ShareIcon from "@mui/icons-material/Share";
import UpdateIcon from "@mui/icons-material/Update";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useRef } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { activeBreakpointNotifierProvider } from "#core/router/breakpoint.ts";
import { useAppRouter } from "#core/router/route_context.ts";
import { useMutation } from "#core/utils/use_mutation.ts";
import { AdaptiveMenu } from "#features/common/adaptive_menu.tsx";
import { useContainer, useWatch } from "#platform/state/index.ts";
import type { ProfileEntity, SubscriptionInfo } from "../model/profile_entity.ts";
import { profilesUpdateProgressProvider } from "../notifier/foreground_profiles_update_notifier.ts";
import { updateProfileNotifierProvider } from "../notifier/update_profile_notifier.ts";
import { leaveProfilesPage, profileMenuItems, selectProfile } from "./profile_actions.tsx";
import { consumedShare, remainingText, trafficText } from "./subscription_texts.ts";

const menuIcons = {
  update: <UpdateIcon fontSize="small" />,
  share: <ShareIcon fontSize="small" />,
  edit: <EditIcon fontSize="small" />,
  delete: <DeleteOutlineIcon fontSize="small" />,
};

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
  const active = profile.active;
  const label = active
    ? t.pages.profiles.activeProfileName({ name: profile.name })
    : t.pages.profiles.nonActiveProfileName({ name: profile.name });
  const sub = profile.type === "remote" ? profile.subInfo : undefined;
  return (
    <Card
      elevation={active ? 0 : 1}
      sx={{
        borderRadius: "16px",
        m: 0,
        display: "flex",
        alignItems: "stretch",
        minHeight: 48,
        ...(active ? { border: 1, borderColor: "text.secondary" } : {}),
      }}
    >
      <Box sx={{ width: 48, flexShrink: 0, display: "flex" }}>
        <ProfileActionButton profile={profile} />
      </Box>
      {active ? (
        <Box sx={{ width: "1px", bgcolor: "text.secondary", flexShrink: 0 }} />
      ) : (
        <Box sx={{ width: "1px", flexShrink: 0 }} />
      )}
      <ButtonBase
        onClick={() => {
          if (selection.mutation.type === "inProgress") return;
          selection.setFuture(selectProfile(container, profile.id).catch(() => {}));
          leaveProfilesPage(router);
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: "flex-start",
          textAlign: "start",
          px: 1.5,
          py: 0.5,
          borderStartEndRadius: 16,
          borderEndEndRadius: 16,
        }}
      >
        <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5, width: "100%", py: 0.5 }}>
          {/* The spoken name; the visible one below is the name alone. */}
          <Box component="span" sx={visuallyHidden}>
            {label}
          </Box>
          <Typography
            variant="subtitle1"
            component="span"
            aria-hidden
            sx={{
              fontWeight: 500,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              wordBreak: "break-word",
            }}
          >
            {profile.name}
          </Typography>
          {sub ? <SubscriptionLines sub={sub} /> : null}
          <UpdatingMark profile={profile} />
        </Box>
      </ButtonBase>
    </Card>
  );
});

/** A small spinner while this profile is being downloaded (by its menu or a periodic run). */
function UpdatingMark({ profile }: { readonly profile: ProfileEntity }) {
  const manual = useWatch(updateProfileNotifierProvider.get(profile.id));
  const progress = useWatch(profilesUpdateProgressProvider);
  const t = useTranslations();
  if (manual.status !== "loading" && progress.current !== profile.id) return null;
  return (
    <CircularProgress
      size={14}
      aria-label={t.pages.profiles.update}
      sx={{ position: "absolute", top: 8, insetInlineEnd: 8 }}
    />
  );
}

function SubscriptionLines({ sub }: { readonly sub: SubscriptionInfo }) {
  const t = useTranslations();
  const traffic = trafficText(sub, t);
  const remaining = remainingText(sub, t);
  return (
    <>
      <RemainingTrafficIndicator ratio={consumedShare(sub)} label={traffic.label} />
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1, typography: "body2" }}>
        <Box component="span" sx={visuallyHidden}>{`, ${traffic.label}, ${remaining.text}`}</Box>
        <Box
          component="span"
          aria-hidden
          dir="ltr"
          sx={{ minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
        >
          {traffic.text}
        </Box>
        <Box
          component="span"
          aria-hidden
          sx={{
            minWidth: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            color: remaining.isError ? "error.main" : "text.primary",
          }}
        >
          {remaining.text}
        </Box>
      </Box>
    </>
  );
}

export function RemainingTrafficIndicator(props: {
  readonly ratio: number;
  readonly label: string;
}) {
  return (
    <LinearProgress
      variant="determinate"
      value={Math.round(Math.min(1, Math.max(0, props.ratio)) * 100)}
      aria-label={props.label}
      sx={{ height: 6, borderRadius: "16px", width: "100%" }}
    />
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
  // Watched so that the Update entry's guard sees this profile's update while the menu is open.
  useWatch(updateProfileNotifierProvider.get(profile.id));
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
        <Tooltip title={t.common.showMenu}>
          <IconButton
            ref={anchorRef}
            aria-label={t.common.showMenu}
            aria-haspopup="menu"
            onClick={toggle}
            sx={{ borderRadius: 0, borderStartStartRadius: 16, borderEndStartRadius: 16, flex: 1 }}
          >
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
      )}
    />
  );
}
