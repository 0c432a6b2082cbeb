/*
 * Runs chooseLanguage against a container whose store is a stub, once with a write answering true
 * and once with false. Both runs must end on the Chinese locale; they differ only in the number of
 * error toasts, collected in an array by a fake notification controller.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "#core/localization/app_locale.ts";
import { localePreferencesProvider } from "#core/localization/locale_preferences.ts";
import { platformLocaleNameProvider } from "#core/localization/platform_locale.ts";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import {
  type InAppNotificationController,
  inAppNotificationControllerProvider,
} from "#core/widgets/toast/in_app_notification_controller.ts";
import { Translations } from "#gen/strings_en.ts";
import { TranslationsZhCn } from "#gen/strings_zh_cn.ts";
import type { SharedPreferences } from "#platform/shared_preferences.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import { chooseLanguage } from "./language_dialog.tsx";

/**
 * The refusal message in both languages, so the check does not depend on which translation is
 * active when the toast is raised.
 */
const NOT_SAVED = [
  new Translations().errors.choiceNotSaved,
  new TranslationsZhCn().errors.choiceNotSaved,
];

describe("choosing a language", () => {
  it.each([
    [true, 0],
    [false, 1],
  ])("switches at once; a store answering %s gives %i toast(s)", async (stored, told) => {
    const toasts: string[] = [];
    // Nothing is stored beforehand, and setString resolves to the case's answer: false is a
    // refused write, not a thrown one.
    const prefs = { getString: () => undefined, setString: async () => stored };
    const container = new ProviderContainer({
      overrides: [
        platformLocaleNameProvider.overrideWithValue("en_US"),
        sharedPreferencesProvider.overrideWith(async () => prefs as unknown as SharedPreferences),
        inAppNotificationControllerProvider.overrideWithValue({
          showErrorToast: (m: string) => void toasts.push(m),
        } as unknown as InAppNotificationController),
      ],
    });
    container.listen(localePreferencesProvider, () => {});
    // Store and translations are loaded before the choice, since the error path reads its text
    // without awaiting anything.
    await container.read(sharedPreferencesProvider.future);
    await container.read(translationsProvider.future);
    await chooseLanguage(container, "zh");
    expect(container.read(localePreferencesProvider)).toBe(AppLocale.zhCn);
    // In whichever language is shown at that moment.
    expect(toasts).toHaveLength(told);
    for (const text of toasts) expect(NOT_SAVED).toContain(text);
    container.dispose();
  });
});
