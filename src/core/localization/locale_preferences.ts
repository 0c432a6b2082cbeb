/**
 * The current language: the stored choice under "locale" when the preference store has loaded,
 * otherwise the platform's default. Changing it takes effect at once; the store write follows.
 */
import { appLogger } from "#core/logger/index.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { Notifier, notifierProvider, requireValue } from "#platform/state/index.ts";
import { AppLocale } from "./app_locale.ts";
import { platformLocaleNameProvider } from "./platform_locale.ts";

export const localeKey = "locale";

/** A platform locale name beginning with "zh" (zh_CN, zh-TW, zh) means Chinese. */
function defaultLocale(platformLocaleName: string): AppLocale {
  return platformLocaleName.startsWith("zh") ? AppLocale.zhCn : AppLocale.en;
}

export class LocalePreferences extends Notifier<AppLocale> {
  private readonly logger = appLogger("LocalePreferences");

  build(): AppLocale {
    const store = this.ref.watch(sharedPreferencesProvider);
    const fallback = defaultLocale(this.ref.read(platformLocaleNameProvider));
    if (store.status !== "data") return fallback;
    const stored = store.value.getString(localeKey);
    if (stored === undefined) return fallback;
    // "zh" is what earlier versions wrote; it stays in the store until the user next chooses.
    if (stored === "zh") return AppLocale.zhCn;
    try {
      return AppLocale.byName(stored);
    } catch (error) {
      this.logger.error(`error setting locale: [${stored}]`, error);
      return fallback;
    }
  }

  /**
   * Switches at once, then stores the member's name. Before the store has loaded, or when it
   * refuses the write, the switch lasts only for this run and the returned promise fails.
   */
  async changeLocale(value: AppLocale): Promise<void> {
    this.state = value;
    const store = requireValue(this.ref.read(sharedPreferencesProvider));
    if (!(await store.setString(localeKey, value.name))) {
      throw new Error("the preference store refused the language");
    }
  }

  /** A language code beginning with "zh" (case-sensitive) selects Chinese, any other English. */
  async setLocale(languageCode: string): Promise<void> {
    await this.changeLocale(languageCode.startsWith("zh") ? AppLocale.zhCn : AppLocale.en);
  }
}

export const localePreferencesProvider = notifierProvider(() => new LocalePreferences(), {
  name: "localePreferencesProvider",
  keepAlive: true,
});
