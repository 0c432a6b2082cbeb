/**
 * The language and theme-mode rows of the general settings: each shows the current choice and
 * opens the picker dialog; Reset goes back to English, or to the system mode.
 */
import Brightness4Icon from "@mui/icons-material/Brightness4";
import BrightnessAutoIcon from "@mui/icons-material/BrightnessAuto";
import DarkModeIcon from "@mui/icons-material/DarkMode";
import LightModeIcon from "@mui/icons-material/LightMode";
import TranslateIcon from "@mui/icons-material/Translate";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { AppLocale, localeName } from "#core/localization/app_locale.ts";
import { localePreferencesProvider } from "#core/localization/locale_preferences.ts";
import { useAppLocale, useTranslations } from "#core/localization/use_translations.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { AppThemeMode } from "#core/theme/app_theme_mode.ts";
import { themePreferencesProvider } from "#core/theme/theme_preferences.ts";
import { useContainer, useWatch } from "#platform/state/index.ts";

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
    <ListItemButton onClick={() => void open()}>
      <ListItemIcon>
        <TranslateIcon />
      </ListItemIcon>
      <ListItemText primary={t.pages.settings.general.locale} secondary={localeName(locale)} />
    </ListItemButton>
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
    <ListItemButton onClick={() => void open()}>
      <ListItemIcon>
        <ThemeModeIcon mode={mode} />
      </ListItemIcon>
      <ListItemText
        primary={t.pages.settings.general.themeMode}
        secondary={AppThemeMode.present(mode, t)}
      />
    </ListItemButton>
  );
}
