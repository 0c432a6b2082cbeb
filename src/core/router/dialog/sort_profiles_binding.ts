/**
 * The profile sort state the sort dialog shows and changes. Stand-in until the profiles
 * overview's `profilesSortNotifierProvider` lands: the same state and operations, so the
 * dialog only has to be pointed at the real provider then.
 */
import type { Translations } from "#gen/translations.ts";
import { Notifier, notifierProvider } from "#platform/state/index.ts";

export type ProfilesSort = "lastUpdate" | "name";
export type SortMode = "ascending" | "descending";

export const ProfilesSort = {
  values: ["lastUpdate", "name"] as const satisfies readonly ProfilesSort[],
  present(by: ProfilesSort, t: Translations): string {
    return by === "name"
      ? t.dialogs.sortProfiles.sort.name
      : t.dialogs.sortProfiles.sort.lastUpdate;
  },
} as const;

export interface ProfilesSortState {
  readonly by: ProfilesSort;
  readonly mode: SortMode;
}

export class ProfilesSortNotifier extends Notifier<ProfilesSortState> {
  build(): ProfilesSortState {
    return { by: "lastUpdate", mode: "descending" };
  }
  changeSort(by: ProfilesSort): ProfilesSort {
    this.state = { by, mode: this.state.mode };
    return by;
  }
  toggleMode(): void {
    this.state = {
      by: this.state.by,
      mode: this.state.mode === "ascending" ? "descending" : "ascending",
    };
  }
}

export const profilesSortNotifierProvider = notifierProvider(() => new ProfilesSortNotifier(), {
  name: "profilesSortNotifierProvider",
});
