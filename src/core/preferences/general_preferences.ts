/** The general preferences of the client, each a typed preference with its key and default. */

import { ActionsAtClosing } from "#core/model/actions_at_closing.ts";
import { PerAppProxyMode } from "#core/model/per_app_proxy_mode.ts";
import { Region } from "#core/model/region.ts";
import {
  doubleText,
  enumByName,
  localIsoText,
  type Position,
  parseLocalDateTime,
  parsePair,
  type Size,
} from "./mappers.ts";
import { PreferencesNotifier } from "./preferences_notifier.ts";

/**
 * No options are passed, so the entry infers the stored kind "bool" from the boolean default.
 */
const bool = (key: string, def: boolean) => PreferencesNotifier.create<boolean>(key, def);
/**
 * Throws for a name outside Region.values; the entry's read catches that and falls back to the
 * default.
 */
const regionByName = enumByName(Region.values, "Region");

/**
 * Declaring the table touches no store: each provider builds its entry when it is first read,
 * which throws until the shared store has loaded. The key texts are the stored format, so changing
 * one leaves the value saved under the old key unread.
 */
export const Preferences = {
  windowPosition: PreferencesNotifier.create<Position | undefined, string>(
    "window_position",
    undefined,
    {
      storedKind: "string",
      typeName: "Offset?",
      // "12.0,34.5" gives x 12 and y 34.5. Text without a comma throws, and the read then gives
      // undefined.
      mapFrom: (s) => {
        const [x, y] = parsePair(s);
        return { x, y };
      },
      // An undefined position has no stored text: the entry refuses it, reports false and leaves
      // the earlier text in place. Resetting is what clears the key.
      mapTo: (p) =>
        p ? `${doubleText(p.x)},${doubleText(p.y)}` : (undefined as unknown as string),
    },
  ),
  windowSize: PreferencesNotifier.create<Size, string>(
    "window_size",
    { width: 330, height: 570 },
    {
      storedKind: "string",
      typeName: "Size",
      // The order must match mapTo, width first.
      mapFrom: (s) => {
        const [width, height] = parsePair(s);
        return { width, height };
      },
      mapTo: (v) => `${doubleText(v.width)},${doubleText(v.height)}`,
    },
  ),
  windowMaximized: bool("window_maximized", false),
  perAppProxyMode: PreferencesNotifier.create<PerAppProxyMode, string>(
    "per_app_proxy_mode",
    "off",
    {
      storedKind: "string",
      typeName: "PerAppProxyMode",
      mapFrom: enumByName(PerAppProxyMode.values, "PerAppProxyMode"),
      // The values are already their own names, so nothing is converted on writing; the check
      // against the list happens on reading.
      mapTo: (m) => m,
    },
  ),
  disableMemoryLimit: bool("disable_memory_limit", false),
  startedByUser: bool("started_by_user", false),
  actionAtClose: PreferencesNotifier.create<ActionsAtClosing, string>("action_at_close", "ask", {
    storedKind: "string",
    typeName: "ActionsAtClosing",
    mapFrom: enumByName(ActionsAtClosing.values, "ActionsAtClosing"),
    mapTo: (m) => m,
  }),
  lockdownGuideShown: bool("lockdown_guide_shown", false),
  autoAppsSelectionLastUpdate: PreferencesNotifier.create<Date | undefined, string>(
    "auto_apps_selection_last_update",
    undefined,
    {
      storedKind: "string",
      typeName: "DateTime?",
      mapFrom: parseLocalDateTime,
      // Absence is written as empty text, which the entry accepts and parseLocalDateTime turns
      // back into undefined.
      mapTo: (d) => (d ? localIsoText(d) : ""),
    },
  ),
  autoAppsSelectionRegion: PreferencesNotifier.create<Region | undefined, string>(
    "auto_apps_selection_region",
    undefined,
    {
      storedKind: "string",
      typeName: "Region?",
      // Empty text means no region and is tested before the lookup, which would refuse a name it
      // does not list.
      mapFrom: (s) => (s === "" ? undefined : regionByName(s)),
      mapTo: (r) => r ?? "",
    },
  ),
  autoAppsSelectionUpdateInterval: PreferencesNotifier.create<number>(
    "auto_apps_selection_update_interval",
    1.0,
    {
      storedKind: "double",
    },
  ),
  dynamicNotification: bool("dynamic_notification", true),
  autoCheckIp: bool("auto_check_ip", true),
  storeReviewedByUser: bool("store_reviewed_by_user", false),
  excludeApps: PreferencesNotifier.create<readonly string[]>("per_app_proxy_exclude_list", [], {
    storedKind: "stringList",
  }),
  includeApps: PreferencesNotifier.create<readonly string[]>("per_app_proxy_include_list", [], {
    storedKind: "stringList",
  }),
} as const;
