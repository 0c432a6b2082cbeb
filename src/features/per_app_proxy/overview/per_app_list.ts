/**
 * The decisions of the per-app page, as pure functions: which list a stored mode shows, how
 * the apps are ranked and searched, when a change of the flags re-ranks the list, and the
 * texts that depend on the language.
 */

import type { AppProxyMode, PerAppProxyMode } from "#core/model/per_app_proxy_mode.ts";
import type { InstalledApp } from "#platform/installed_apps.ts";
import type { AsyncValue } from "#platform/state/index.ts";
import { roundDays } from "../model/auto_selection_interval.ts";
import type { PkgFlags } from "../notifier/per_app_proxy_notifier.ts";

/** The page never shows "off": it shows (and stores) the include list instead. */
export function pageModeOf(mode: PerAppProxyMode): AppProxyMode {
  return mode === "exclude" ? "exclude" : "include";
}

/** Rank in the list: the user's ticks, then automatic picks, then other rows, then the rest. */
export function appPriority(flags: number | undefined): number {
  if (flags === undefined) return 4;
  if ((flags & 1) !== 0) return 1;
  if ((flags & 4) !== 0 && (flags & 2) === 0) return 2;
  return 3;
}

/**
 * The displayed list: with a blank query every app ranked by the flags of this moment; else
 * the apps whose name holds the query, ignoring case, in the load's order. Only the name is
 * searched, and the query is not trimmed.
 */
export function displayedApps(
  apps: readonly InstalledApp[],
  flags: PkgFlags,
  query: string,
): readonly InstalledApp[] {
  if (query.trimStart() === "") {
    return apps
      .map((app) => ({ app, rank: appPriority(flags.get(app.packageName)) }))
      .sort((a, b) => a.rank - b.rank)
      .map((r) => r.app);
  }
  const q = query.toLowerCase();
  return apps.filter((app) => app.name.toLowerCase().includes(q));
}

/**
 * Whether a change of the flag map ranks the list anew: only a change of more than one entry
 * (an import, an automatic selection), never a single tap, so rows do not jump under the
 * finger; emptying the list keeps the order too.
 */
export function shouldRerank(
  previous: AsyncValue<PkgFlags> | undefined,
  next: AsyncValue<PkgFlags>,
): boolean {
  if (previous?.status !== "data" || next.status !== "data") return false;
  if (next.value.size === 0) return false;
  return Math.abs(next.value.size - previous.value.size) > 1;
}

/** The sheet's interval slider: 1 to 7 days in 7 steps, so its stops fall between whole days. */
export const INTERVAL_MIN_DAYS = 1;
export const INTERVAL_MAX_DAYS = 7;
export const INTERVAL_STEP = (INTERVAL_MAX_DAYS - INTERVAL_MIN_DAYS) / 7;

/** The automatic-selection interval as the sheet shows it, rounded to whole days. */
export function intervalText(days: number, languageCode: string): string {
  const n = roundDays(days);
  if (languageCode === "zh") return `${n} 天`;
  return n === 1 ? `${n} day` : `${n} days`;
}

export function emptyIncludeNotice(languageCode: string): string {
  return languageCode === "zh"
    ? "未选择任何应用时，等同全部应用走代理"
    : "No apps selected — same as proxying all apps";
}

/** Past this scroll offset the scroll-to-top button replaces the auto-selection button. */
export const SHOW_TOP_OFFSET = 300;
