/** The field and direction a profile list is sorted by; chosen per visit, never stored. */
import type { Translations } from "#gen/translations.ts";

const PROFILES_SORT_VALUES = ["name", "lastUpdate"] as const;
export type ProfilesSort = (typeof PROFILES_SORT_VALUES)[number];

const SORT_MODE_VALUES = ["ascending", "descending"] as const;
export type SortMode = (typeof SORT_MODE_VALUES)[number];

export const ProfilesSort = {
  values: PROFILES_SORT_VALUES,
  present(sort: ProfilesSort, t: Translations): string {
    switch (sort) {
      case "name":
        return t.dialogs.sortProfiles.sort.name;
      case "lastUpdate":
        return t.dialogs.sortProfiles.sort.lastUpdate;
    }
  },
};

export const SortMode = {
  values: SORT_MODE_VALUES,
  /** `ascending` becomes `descending`; anything else `ascending`. */
  toggled(mode: SortMode): SortMode {
    return mode === "ascending" ? "descending" : "ascending";
  },
};
