/** React hooks of the current language and its catalogue; the component re-renders on a switch. */
import type { Translations } from "#gen/translations.ts";
import { useWatch } from "#platform/state/index.ts";
import type { AppLocale } from "./app_locale.ts";
import { localePreferencesProvider } from "./locale_preferences.ts";
import { currentTranslations, translationsProvider } from "./translations_provider.ts";

/** The current catalogue; throws while the first tree is still being built. */
export function useTranslations(): Translations {
  return currentTranslations(useWatch(translationsProvider));
}

export function useAppLocale(): AppLocale {
  return useWatch(localePreferencesProvider);
}
