/**
 * The order of the outbound-groups overview, kept across restarts in the preference
 * "proxies_sort_mode" by the member's name; anything it can't read gives `delay`.
 */
import { appLogger } from "#core/logger/index.ts";
import { enumByName } from "#core/preferences/mappers.ts";
import { PreferencesEntry } from "#core/preferences/preferences_entry.ts";
import { requirePreferences } from "#core/preferences/shared_preferences_provider.ts";
import type { Translations } from "#gen/translations.ts";
import { Notifier, notifierProvider } from "#platform/state/index.ts";

/**
 * The sort menu lists the orders in this sequence. The name itself is what gets stored, so
 * renaming one makes a value saved under the old name unreadable, and the order then falls back to
 * "delay".
 */
const PROXIES_SORT_VALUES = ["unsorted", "name", "delay", "usage"] as const;
export type ProxiesSort = (typeof PROXIES_SORT_VALUES)[number];
export const ProxiesSort = {
  values: PROXIES_SORT_VALUES,
  present(sort: ProxiesSort, t: Translations): string {
    return t.pages.proxies.sortOptions[sort];
  },
};

export const PROXIES_SORT_KEY = "proxies_sort_mode";

export class ProxiesSortNotifier extends Notifier<ProxiesSort> {
  /**
   * Set in build(), so update() relies on build() having run first.
   */
  private entry!: PreferencesEntry<ProxiesSort, string>;

  build(): ProxiesSort {
    this.entry = new PreferencesEntry<ProxiesSort, string>(
      requirePreferences(this.ref),
      PROXIES_SORT_KEY,
      "delay",
      {
        storedKind: "string",
        typeName: "ProxiesSort",
        mapFrom: enumByName(PROXIES_SORT_VALUES, "ProxiesSort"),
        // The name is written as it stands, which is what enumByName looks up when it is read
        // back.
        mapTo: (sort) => sort,
      },
    );
    const sort = this.entry.read();
    appLogger("ProxiesSortNotifier").info(`sort proxies by: [${sort}]`);
    return sort;
  }

  async update(sort: ProxiesSort): Promise<void> {
    // The state changes before the write, so listeners reorder at once. If the write rejects, the
    // caller gets the rejection while the new order stays in the state.
    this.state = sort;
    await this.entry.write(sort);
  }
}

export const proxiesSortNotifierProvider = notifierProvider(() => new ProxiesSortNotifier(), {
  name: "proxiesSortNotifierProvider",
  keepAlive: true,
});
