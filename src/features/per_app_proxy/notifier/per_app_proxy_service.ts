/**
 * The work of the per-app background service: mirroring the active installed packages of both
 * lists into their preferences, and refreshing the automatic selection once the interval chosen
 * in the automatic-selection sheet has passed. Loaded by the service's provider when it first
 * builds, so the first screen does not carry the data access and the HTTP client.
 */
import {
  readTranslations,
  translationsProvider,
} from "#core/localization/translations_provider.ts";
import { appLogger } from "#core/logger/index.ts";
import { type AppProxyMode, PerAppProxyMode } from "#core/model/per_app_proxy_mode.ts";
import type { Region } from "#core/model/region.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import type { AnyRef } from "#platform/state/index.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { appProxyDataSourceProvider } from "../data/app_proxy_data_source_provider.ts";
import {
  installedAppsListerProvider,
  installedPackageNames,
} from "../data/installed_apps_provider.ts";
import { roundDays } from "../model/auto_selection_interval.ts";
import { perAppFeedbackProvider } from "./per_app_feedback.ts";
import { perAppProxyProvider } from "./per_app_proxy_notifier.ts";

export const AUTO_SELECTION_CHECK_INTERVAL_MS = 86_400_000;
const DAY_MS = 86_400_000;

export interface AutoSelectionInputs {
  /** Where automatic selection was last applied; none means it is not in use. */
  readonly selectionRegion: Region | undefined;
  /** The routing region: "other" has no published lists. */
  readonly routingRegion: Region;
  readonly mode: PerAppProxyMode;
  readonly lastUpdate: Date | undefined;
  readonly intervalDays: number;
  readonly now: Date;
}

/** The list whose automatic selection is due for a refresh, or undefined when none is. */
export function dueAutoSelection(i: AutoSelectionInputs): AppProxyMode | undefined {
  if (i.selectionRegion === undefined) return undefined;
  // The page offers no automatic selection for "other"; the service agrees with it.
  if (i.routingRegion === "other") return undefined;
  const mode = PerAppProxyMode.toAppProxy(i.mode);
  if (mode === undefined) return undefined;
  if (
    i.lastUpdate !== undefined &&
    i.now.getTime() - i.lastUpdate.getTime() <= roundDays(i.intervalDays) * DAY_MS
  ) {
    return undefined;
  }
  return mode;
}

const logger = appLogger("PerAppProxyService");

/** One refresh check: downloads and applies the list when it is due. */
export async function autoSelectionUpdate(ref: AnyRef): Promise<void> {
  const mode = dueAutoSelection({
    selectionRegion: ref.read(Preferences.autoAppsSelectionRegion),
    routingRegion: ref.read(ConfigOptions.region),
    mode: ref.read(Preferences.perAppProxyMode),
    lastUpdate: ref.read(Preferences.autoAppsSelectionLastUpdate),
    intervalDays: ref.read(Preferences.autoAppsSelectionUpdateInterval),
    now: new Date(),
  });
  if (mode === undefined) return;
  const applied = await ref.read(perAppProxyProvider.get(mode).notifier).applyAutoSelection();
  if (applied) {
    const t = readTranslations(ref);
    ref
      .read(perAppFeedbackProvider)
      .successToast(t.pages.settings.routing.perAppProxy.autoSelection.toast.success);
  }
}

/**
 * Starts the mirrors and the daily timer (both released with the build), then runs one
 * refresh check and completes with it. A failing check leaves the mirrors and timer running.
 */
export async function runPerAppProxyService(ref: AnyRef): Promise<void> {
  await ref.read(sharedPreferencesProvider.future);
  await ref.read(translationsProvider.future);
  const installed = await installedPackageNames(ref.read(installedAppsListerProvider));
  if (!ref.mounted) return;
  const dao = ref.read(appProxyDataSourceProvider);
  const mirror = (mode: AppProxyMode) => {
    const entry = mode === "include" ? Preferences.includeApps : Preferences.excludeApps;
    return dao
      .watchActivePackages(mode, installed)
      .listen((names) => void ref.read(entry.notifier).update(names), {
        onError: (error) => logger.warning(`mirroring the ${mode} list failed`, error),
      });
  };
  const subscriptions = [mirror("include"), mirror("exclude")];
  const timer = setInterval(() => {
    autoSelectionUpdate(ref).catch((error: unknown) =>
      logger.warning("automatic selection refresh failed", error),
    );
  }, AUTO_SELECTION_CHECK_INTERVAL_MS);
  ref.onDispose(() => {
    for (const s of subscriptions) s.cancel();
    clearInterval(timer);
  });
  await autoSelectionUpdate(ref);
}
