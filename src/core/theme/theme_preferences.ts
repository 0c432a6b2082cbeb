/**
 * The theme-mode preference: the stored mode once the store has loaded ("system" before, and
 * for a missing or unknown name). A change shows at once; the write follows.
 */
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { Notifier, notifierProvider, requireValue } from "#platform/state/index.ts";
import { AppThemeMode } from "./app_theme_mode.ts";

export const themeModeKey = "theme_mode";

export class ThemePreferences extends Notifier<AppThemeMode> {
  build(): AppThemeMode {
    const store = this.ref.watch(sharedPreferencesProvider);
    if (store.status !== "data") return "system";
    const stored = store.value.getString(themeModeKey);
    return (stored === undefined ? undefined : AppThemeMode.byName(stored)) ?? "system";
  }

  /** Shows the mode at once, then stores its name; fails when the store is not loaded. */
  async changeThemeMode(mode: AppThemeMode): Promise<void> {
    this.state = mode;
    const store = requireValue(this.ref.read(sharedPreferencesProvider));
    await store.setString(themeModeKey, mode);
  }
}

export const themePreferencesProvider = notifierProvider(() => new ThemePreferences(), {
  name: "themePreferencesProvider",
  keepAlive: true,
});
