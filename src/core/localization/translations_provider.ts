/**
 * The catalogue of the current language, for every screen. It is rebuilt whenever the language
 * changes; while the new tree loads (and if it fails to load) readers keep the previous one.
 */

import { appLogger } from "#core/logger/index.ts";
import type { Translations } from "#gen/translations.ts";
import {
  type AsyncValue,
  futureProvider,
  type ProviderContainer,
  type Ref,
  requireValue,
} from "#platform/state/index.ts";
import { localePreferencesProvider } from "./locale_preferences.ts";

export const translationsProvider = futureProvider<Translations>(
  async (ref) => {
    const locale = ref.watch(localePreferencesProvider);
    try {
      return await locale.build();
    } catch (error) {
      appLogger("TranslationsProvider").error(`error loading translations of ${locale}`, error);
      throw error;
    }
  },
  { name: "translationsProvider", keepAlive: true },
);

/**
 * The tree to show: the latest one built, even while a newer one loads or after it failed.
 * Throws while no tree has been built yet.
 */
export function currentTranslations(value: AsyncValue<Translations>): Translations {
  return value.hasValue ? (value.value as Translations) : requireValue(value);
}

/** The current tree, read once (notifiers and callbacks that need a text). */
export function readTranslations(
  from: Pick<Ref<unknown>, "read"> | ProviderContainer,
): Translations {
  return currentTranslations(from.read(translationsProvider));
}
