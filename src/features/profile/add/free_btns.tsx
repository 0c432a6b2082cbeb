/**
 * The free subscriptions in the add-profile sheet, for the user's routing region. A tap shows
 * the entry's consent text; only Continue adds it. Every language shows the English texts of
 * the catalogue.
 */
import ContentCutIcon from "@mui/icons-material/ContentCut";
import ShieldIcon from "@mui/icons-material/Shield";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { ComponentType } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { useBreakpoint } from "#core/router/breakpoint.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { CustomTextScroll } from "#features/common/custom_text_scroll.tsx";
import { useContainer, useWatch } from "#platform/state/index.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import type { FreeProfile } from "../model/free_profiles_model.ts";
import { addProfileNotifierProvider } from "../notifier/add_profile_notifier.ts";
import {
  freeProfileOverride,
  freeProfilesFilteredByRegionProvider,
  freeProfilesNotifierProvider,
} from "./free_profiles_notifier.ts";

export const FREE_TILE_HEIGHT = 72;
/** Wider screens than this show two columns (when there is more than one entry). */
export const TWO_COLUMNS_MIN_WIDTH = 457;

function Feature(props: { readonly label: string; readonly icon: ComponentType<{ sx?: object }> }) {
  const Icon = props.icon;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: "primary.main" }}>
      <Icon sx={{ fontSize: 12 }} />
      <Typography variant="caption" sx={{ color: "primary.main", lineHeight: 1.2 }}>
        {props.label}
      </Typography>
    </Box>
  );
}

export function FreeBtn(props: { readonly profile: FreeProfile; readonly onTap: () => void }) {
  const t = useTranslations();
  const { profile } = props;
  const features = profile.neededFeatures;
  // The name a reader announces: the title with the marks and tags the tile shows.
  const name = [
    profile.title.en,
    features?.includes("warp_over_proxies") ? t.common.warp : undefined,
    features?.includes("fragment") ? t.common.fragment : undefined,
    profile.tags.en.join(" · ") || undefined,
  ]
    .filter((part) => part !== undefined)
    .join(", ");
  return (
    <ButtonBase
      focusRipple
      onClick={props.onTap}
      aria-label={name}
      sx={{
        height: FREE_TILE_HEIGHT,
        p: "10px",
        border: 1,
        borderColor: "divider",
        borderRadius: "18px",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        justifyContent: "space-between",
        textAlign: "start",
        minWidth: 0,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 500 }}>
          {profile.title.en}
        </Typography>
        {features ? (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
            {features.includes("warp_over_proxies") ? (
              <Feature label={t.common.warp} icon={ShieldIcon} />
            ) : null}
            {features.includes("fragment") ? (
              <Feature label={t.common.fragment} icon={ContentCutIcon} />
            ) : null}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ alignSelf: "flex-end", maxWidth: "100%" }}>
        <CustomTextScroll
          text={profile.tags.en.join(" · ")}
          sx={{ typography: "caption", color: "text.secondary" }}
        />
      </Box>
    </ButtonBase>
  );
}

function Centred(props: { readonly children: React.ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      {props.children}
    </Box>
  );
}

/** A key per entry: the catalogue may list the same entry twice, and both show. */
export function withUniqueKeys(
  entries: readonly FreeProfile[],
): readonly { readonly key: string; readonly profile: FreeProfile }[] {
  const seen = new Map<string, number>();
  return entries.map((profile) => {
    const base = `${profile.sublink}\n${profile.title.en}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return { key: n === 0 ? base : `${base}\n${n}`, profile };
  });
}

/** The list, scrolling inside the sheet. */
export function FreeBtns() {
  const t = useTranslations();
  const container = useContainer();
  const all = useWatch(freeProfilesNotifierProvider);
  const filtered = useWatch(freeProfilesFilteredByRegionProvider);
  const region = useWatch(ConfigOptions.region);
  const wide = useBreakpoint().width >= TWO_COLUMNS_MIN_WIDTH;
  if (filtered.status === "error") {
    return (
      <Centred>
        <Typography role="alert">{t.pages.profiles.failedToLoad}</Typography>
      </Centred>
    );
  }
  if (filtered.status === "loading" || !filtered.hasValue) {
    return (
      <Centred>
        <CircularProgress aria-label={t.pages.profiles.freeLoading} />
      </Centred>
    );
  }
  const entries = filtered.value;
  if (entries.length === 0) {
    const none = !all.hasValue || (all.value?.length ?? 0) === 0;
    return (
      <Centred>
        <Typography variant="body2">
          {none
            ? t.pages.profiles.freeSubNotFound
            : t.pages.profiles.freeSubNotFoundForRegion({ region })}
        </Typography>
      </Centred>
    );
  }
  const consentAndAdd = async (profile: FreeProfile) => {
    const dialogs = container.read(dialogNotifierProvider.notifier);
    // Asked at every tap: no answer is remembered.
    if (!(await dialogs.showFreeProfileConsent(profile.consent.en, profile.title.en))) return;
    await container
      .read(addProfileNotifierProvider.notifier)
      .addManual(profile.sublink, freeProfileOverride(profile));
  };
  return (
    <Box
      role="list"
      aria-label={t.common.free}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        scrollbarWidth: "none",
        display: "grid",
        gridTemplateColumns: wide && entries.length > 1 ? "1fr 1fr" : "1fr",
        gridAutoRows: FREE_TILE_HEIGHT,
        gap: 1,
        px: 2,
        pt: 2,
        pb: 0,
      }}
    >
      {withUniqueKeys(entries).map(({ key, profile: p }) => (
        <Box role="listitem" key={key} sx={{ display: "grid", minWidth: 0 }}>
          <FreeBtn profile={p} onTap={() => void consentAndAdd(p)} />
        </Box>
      ))}
    </Box>
  );
}
