/**
 * The profiles overview: every stored profile as a tile (only those in view are drawn), an
 * update of all subscriptions with its progress, the sort dialog and the add button. Once the
 * list is empty the page leaves (closes where it was pushed, else goes home).
 */
import AddIcon from "@mui/icons-material/Add";
import SortIcon from "@mui/icons-material/Sort";
import UpdateIcon from "@mui/icons-material/Update";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useEffect, useRef } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { ErrorPresenter } from "#core/model/error_presenter.ts";
import { bottomSheetsNotifierProvider } from "#core/router/bottom_sheet/bottom_sheets_notifier.tsx";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { useAppRouter } from "#core/router/route_context.ts";
import {
  errorPlaceholderIcon,
  SliverErrorBodyPlaceholder,
  SliverLoadingBodyPlaceholder,
} from "#core/widgets/placeholders.tsx";
import { RouteTopBar } from "#core/widgets/route_top_bar.tsx";
import {
  virtualListFrame,
  virtualListStyle,
  virtualRowStyle,
  virtualScrollerStyle,
} from "#core/widgets/virtual_list_styles.ts";
import { useContainer, useWatch } from "#platform/state/index.ts";
import type { ProfileEntity } from "../model/profile_entity.ts";
import {
  foregroundProfilesUpdateNotifierProvider,
  profilesUpdateProgressProvider,
} from "../notifier/foreground_profiles_update_notifier.ts";
import { profilesNotifierProvider } from "../notifier/profiles_notifier.ts";
import { leaveProfilesPage } from "./profile_actions.tsx";
import { estimatedTileHeight, ProfileTile, profileTileStyles } from "./profile_tile.tsx";

const GAP = 12;
const BOTTOM_INSET = 84;

/** Holds the list and the tiles' looks; it does not render again as the list scrolls. */
const ListFrame = virtualListFrame(profileTileStyles);

export function ProfilesPage() {
  const t = useTranslations();
  const container = useContainer();
  const router = useAppRouter();
  const state = useWatch(profilesNotifierProvider);

  useEffect(() => {
    const sub = container.listen(
      profilesNotifierProvider,
      (_previous, next) => {
        if (next.status !== "error" && next.value?.length === 0) leaveProfilesPage(router);
      },
      { fireImmediately: true, onError: () => {} },
    );
    return () => sub.close();
  }, [container, router]);

  return (
    <Box
      data-testid="page-profiles"
      sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}
    >
      <RouteTopBar
        route="profiles"
        title={t.pages.profiles.title}
        actions={
          <>
            <UpdateAllButton />
            <Tooltip title={t.common.sort}>
              <IconButton
                aria-label={t.common.sort}
                onClick={() =>
                  void container.read(dialogNotifierProvider.notifier).showSortProfiles()
                }
              >
                <SortIcon />
              </IconButton>
            </Tooltip>
            <Box sx={{ width: 8 }} />
          </>
        }
      />
      {/* The error first: a failed state still holds the last list. */}
      {state.status === "error" ? (
        <SliverErrorBodyPlaceholder
          message={ErrorPresenter.presentShortError(t, state.error)}
          icon={errorPlaceholderIcon}
        />
      ) : state.hasValue ? (
        <ListFrame>
          <ProfileList profiles={state.value ?? []} label={t.pages.profiles.title} />
        </ListFrame>
      ) : (
        <SliverLoadingBodyPlaceholder />
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void container.read(bottomSheetsNotifierProvider.notifier).showAddProfile()}
        sx={{ position: "absolute", insetInlineEnd: 16, bottom: 16 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {t.pages.profiles.add}
      </Fab>
    </Box>
  );
}

/** Forces a run of the subscription updates; while one runs it shows how far it has got. */
function UpdateAllButton() {
  const t = useTranslations();
  const container = useContainer();
  const progress = useWatch(profilesUpdateProgressProvider);
  const label = t.pages.profiles.updateSubscriptions;
  return (
    <Tooltip title={progress.running ? `${label} ${progress.done}/${progress.total}` : label}>
      <IconButton
        aria-label={label}
        aria-busy={progress.running}
        onClick={() =>
          void container.read(foregroundProfilesUpdateNotifierProvider.notifier).trigger()
        }
      >
        {progress.running ? (
          <CircularProgress
            size={22}
            variant={progress.total > 0 ? "determinate" : "indeterminate"}
            value={progress.total > 0 ? (100 * progress.done) / progress.total : 0}
            aria-label={`${progress.done}/${progress.total}`}
          />
        ) : (
          <UpdateIcon />
        )}
      </IconButton>
    </Tooltip>
  );
}

/** The tiles in the notifier's order; only those in view (and a few around) are drawn. */
function ProfileList(props: {
  readonly profiles: readonly ProfileEntity[];
  readonly label: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const { profiles } = props;
  // The same function from one render to the next: a new one makes the list place every row
  // again, at every scrolled frame.
  const getItemKey = useCallback((i: number) => profiles[i]?.id ?? i, [profiles]);
  const virtualizer = useVirtualizer({
    count: profiles.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => {
      const profile = profiles[i];
      return profile ? estimatedTileHeight(profile) : 80;
    },
    gap: GAP,
    paddingStart: GAP,
    paddingEnd: BOTTOM_INSET,
    overscan: 4,
    getItemKey,
  });
  return (
    <div ref={scroller} style={virtualScrollerStyle}>
      <ul aria-label={props.label} style={virtualListStyle(virtualizer.getTotalSize(), GAP)}>
        {virtualizer.getVirtualItems().map((row) => {
          const profile = profiles[row.index];
          if (!profile) return null;
          return (
            <li
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={virtualRowStyle(row.start)}
            >
              <ProfileTile profile={profile} />
            </li>
          );
        })}
      </ul>
    </div>
  );
}
