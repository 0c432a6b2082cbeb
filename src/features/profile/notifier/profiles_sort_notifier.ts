/** The sort of the profiles overview: lives while the overview is watched, never stored. */
import { Notifier, notifierProvider } from "#platform/state/index.ts";
import { type ProfilesSort, SortMode } from "../model/profiles_sort.ts";

export interface ProfilesSortState {
  readonly by: ProfilesSort;
  readonly mode: SortMode;
}

export class ProfilesSortNotifier extends Notifier<ProfilesSortState> {
  build(): ProfilesSortState {
    return { by: "lastUpdate", mode: "descending" };
  }

  /**
   * The direction is carried over, so picking another field keeps whatever mode was last toggled
   * to. ProfilesNotifier watches this state, so each replacement makes it query the repository
   * again with the new pair.
   */
  changeSort(sort: ProfilesSort): ProfilesSort {
    this.state = { by: sort, mode: this.state.mode };
    return sort;
  }

  /**
   * Flips the direction only; the chosen field stays.
   */
  toggleMode(): void {
    this.state = { by: this.state.by, mode: SortMode.toggled(this.state.mode) };
  }
}

export const profilesSortNotifierProvider = notifierProvider(() => new ProfilesSortNotifier(), {
  name: "profilesSortNotifierProvider",
});
