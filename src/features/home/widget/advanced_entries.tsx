/**
 * The drawer's "Advanced" group: the pages the routing configuration in force has besides the
 * drawer's own, each by its route name, and on a phone the profiles list pushed over home
 * (there it is no branch of its own).
 */
import AccountTreeOutlinedIcon from "@mui/icons-material/AccountTreeOutlined";
import BarChartIcon from "@mui/icons-material/BarChart";
import ListAltIcon from "@mui/icons-material/ListAlt";
import SettingsOutlinedIcon from "@mui/icons-material/SettingsOutlined";
import SubjectIcon from "@mui/icons-material/Subject";
import { type ComponentType, lazy } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { useAppRouter } from "#core/router/route_context.ts";
import type { PresenceInput, RouteName } from "#core/router/route_table.ts";
import { hasAnyProfileSourceProvider } from "#core/router/routing_inputs.ts";
import { useWatch } from "#platform/state/index.ts";

/** One row of the drawer: its icon, its text and what a tap does. */
export interface DrawerEntry {
  readonly key: string;
  readonly icon: ComponentType<{ sx?: object }>;
  readonly label: string;
  readonly run: () => void;
}

export type AdvancedPage = "profiles" | "proxies" | "settings" | "logs" | "stats";

export interface AdvancedRow {
  readonly page: AdvancedPage;
  /** Navigates by route name, or pushes the page over home. */
  readonly how: "route" | "push";
}

/** The group's rows in this configuration; a phone lists its profiles once it has any. */
export function advancedRows(presence: PresenceInput, anyProfile: boolean): readonly AdvancedRow[] {
  const rows: AdvancedRow[] = [];
  if (presence.isMobile ? anyProfile : presence.showProfilesBranch) {
    rows.push({ page: "profiles", how: presence.isMobile ? "push" : "route" });
  }
  const routed: readonly AdvancedPage[] = presence.isMobile
    ? ["proxies", "settings", "logs", "stats"]
    : ["proxies", "settings", "logs"];
  for (const page of routed) rows.push({ page, how: "route" });
  return rows;
}

const ProfilesPage = lazy(() =>
  import("#features/profile/overview/profiles_page.tsx").then((m) => ({ default: m.ProfilesPage })),
);

const icons: Readonly<Record<AdvancedPage, ComponentType<{ sx?: object }>>> = {
  profiles: ListAltIcon,
  proxies: AccountTreeOutlinedIcon,
  settings: SettingsOutlinedIcon,
  logs: SubjectIcon,
  stats: BarChartIcon,
};

/** The group's entries; each closes the drawer before it navigates. */
export function useAdvancedEntries(onClose: () => void): readonly DrawerEntry[] {
  const router = useAppRouter();
  const t = useTranslations();
  const any = useWatch(hasAnyProfileSourceProvider);
  const presence = router.presence;
  if (!presence) return [];
  const titles: Readonly<Record<AdvancedPage, string>> = {
    profiles: t.pages.profiles.title,
    proxies: t.pages.proxies.title,
    settings: t.pages.settings.title,
    logs: t.pages.logs.title,
    stats: t.pages.stats.title,
  };
  return advancedRows(presence, any.value === true).map(({ page, how }) => ({
    key: page,
    icon: icons[page],
    label: titles[page],
    run: () => {
      onClose();
      if (how === "push") void router.push<void>(() => <ProfilesPage />);
      else router.goNamed(page satisfies RouteName);
    },
  }));
}
