/**
 * The rows of the option pages that edit one preference through a setting dialog: a free value
 * (text, port, range) through the input dialog, or one value of a list through the picker;
 * both offer the preference's reset. Beside them, the language and theme-mode rows of the
 * general settings; their Reset goes back to English, or to the system mode.
 */
import Brightness4Icon from "@mui/icons-material/Brightness4";
import BrightnessAutoIcon from "@mui/icons-material/BrightnessAuto";
import DarkModeIcon from "@mui/icons-material/DarkMode";
import LightModeIcon from "@mui/icons-material/LightMode";
import TranslateIcon from "@mui/icons-material/Translate";
import type { ReactNode } from "react";
import { AppLocale, localeName } from "#core/localization/app_locale.ts";
import { localePreferencesProvider } from "#core/localization/locale_preferences.ts";
import { useAppLocale, useTranslations } from "#core/localization/use_translations.ts";
import type { PreferenceProvider } from "#core/preferences/preferences_notifier.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { AppThemeMode } from "#core/theme/app_theme_mode.ts";
import { themePreferencesProvider } from "#core/theme/theme_preferences.ts";
import { useContainer, useWatch } from "#platform/state/index.ts";
import { OptionButtonRow } from "./option_row.tsx";

export interface ValuePreferenceTileProps<T> {
  readonly value: T;
  readonly preferences: PreferenceProvider<T>;
  readonly enabled?: boolean;
  readonly title: string;
  /** The subtitle; absent, or giving nothing, means the value's plain text. */
  readonly presentValue?: (value: T) => string | undefined;
  /** The field's first text; absent, or giving nothing, means the value's plain text. */
  readonly formatInputValue?: (value: T) => string | undefined;
  readonly validateInput?: (text: string) => boolean;
  /** What the field takes, told with a refused text ("a whole number from 1 to 65535"). */
  readonly allowed: string;
  /** The typed text as a value; absent means the text itself for a text preference. */
  readonly inputToValue?: (text: string) => T | undefined;
  readonly digitsOnly?: boolean;
  readonly icon: ReactNode;
}

export function ValuePreferenceTile<T>(props: ValuePreferenceTileProps<T>) {
  const container = useContainer();
  const t = useTranslations();
  const open = async () => {
    const preference = container.read(props.preferences.notifier);
    const toValue = (text: string): T | undefined =>
      props.inputToValue
        ? props.inputToValue(text)
        : typeof props.value === "string"
          ? (text as T)
          : undefined;
    const chosen = await container.read(dialogNotifierProvider.notifier).showSettingInput<T>({
      title: props.title,
      initialValue: props.value,
      possibleValues: preference.possibleValues,
      valueFormatter: props.formatInputValue,
      // A text the preference would not keep is refused in the dialog, where the user sees it,
      // rather than closing as if it had been saved.
      validator: (text) => {
        if (props.validateInput && !props.validateInput(text)) return false;
        const value = toValue(text);
        return value !== undefined && preference.accepts(value);
      },
      refusedText: t.errors.singbox.invalidConfigOptionsFor({
        field: props.title,
        allowed: props.allowed,
      }),
      mapTo: toValue,
      digitsOnly: props.digitsOnly ?? false,
      onReset: () => preference.reset(),
    });
    if (chosen !== undefined) await preference.update(chosen);
  };
  return (
    <OptionButtonRow
      icon={props.icon}
      title={props.title}
      subtitle={props.presentValue?.(props.value) ?? String(props.value)}
      breakSubtitle
      disabled={props.enabled === false}
      onClick={() => void open()}
    />
  );
}

export interface ChoicePreferenceTileProps<T> {
  readonly value: T;
  readonly preferences: PreferenceProvider<T>;
  readonly enabled?: boolean;
  readonly choices: readonly T[];
  readonly title: string;
  readonly showFlag?: boolean;
  readonly icon: ReactNode;
  readonly presentChoice: (value: T) => string;
  /** After a picked value was written; not after a reset. */
  readonly onChanged?: (value: T) => unknown;
}

export function ChoicePreferenceTile<T>(props: ChoicePreferenceTileProps<T>) {
  const container = useContainer();
  const open = async () => {
    const preference = container.read(props.preferences.notifier);
    const chosen = await container.read(dialogNotifierProvider.notifier).showSettingPicker<T>({
      title: props.title,
      options: props.choices,
      selected: props.value,
      getTitle: props.presentChoice,
      onReset: () => preference.reset(),
      showFlag: props.showFlag ?? false,
    });
    if (chosen === undefined) return;
    await preference.update(chosen);
    await props.onChanged?.(chosen);
  };
  return (
    <OptionButtonRow
      icon={props.icon}
      title={props.title}
      subtitle={props.presentChoice(props.value)}
      breakSubtitle
      disabled={props.enabled === false}
      onClick={() => void open()}
    />
  );
}

export function LocalePrefTile() {
  const t = useTranslations();
  const locale = useAppLocale();
  const container = useContainer();
  const open = async () => {
    const locales = container.read(localePreferencesProvider.notifier);
    const chosen = await container.read(dialogNotifierProvider.notifier).showSettingPicker({
      title: t.pages.settings.general.locale,
      options: AppLocale.values,
      selected: locale,
      getTitle: localeName,
      onReset: () => locales.changeLocale(AppLocale.en),
    });
    if (chosen) await locales.changeLocale(chosen);
  };
  return (
    <OptionButtonRow
      icon={<TranslateIcon />}
      title={t.pages.settings.general.locale}
      subtitle={localeName(locale)}
      onClick={() => void open()}
    />
  );
}

function ThemeModeIcon({ mode }: { readonly mode: AppThemeMode }) {
  switch (mode) {
    case "system":
      return <BrightnessAutoIcon />;
    case "light":
      return <LightModeIcon />;
    case "dark":
      return <DarkModeIcon />;
    case "black":
      return <Brightness4Icon />;
  }
}

export function ThemeModePrefTile() {
  const t = useTranslations();
  const mode = useWatch(themePreferencesProvider);
  const container = useContainer();
  const open = async () => {
    const themes = container.read(themePreferencesProvider.notifier);
    const chosen = await container.read(dialogNotifierProvider.notifier).showSettingPicker({
      title: t.pages.settings.general.themeMode,
      options: AppThemeMode.values,
      selected: mode,
      getTitle: (m) => AppThemeMode.present(m, t),
      onReset: () => themes.changeThemeMode("system"),
    });
    if (chosen) await themes.changeThemeMode(chosen);
  };
  return (
    <OptionButtonRow
      icon={<ThemeModeIcon mode={mode} />}
      title={t.pages.settings.general.themeMode}
      subtitle={AppThemeMode.present(mode, t)}
      onClick={() => void open()}
    />
  );
}
