/** The theme modes the user chooses from, stored by name under "theme_mode". */
import type { Translations } from "#gen/translations.ts";

export type AppThemeMode = "system" | "light" | "dark" | "black";

export const AppThemeMode = {
  values: ["system", "light", "dark", "black"] as const satisfies readonly AppThemeMode[],

  /** The mode of a stored name; undefined for any other text. */
  byName(name: string): AppThemeMode | undefined {
    return (AppThemeMode.values as readonly string[]).includes(name)
      ? (name as AppThemeMode)
      : undefined;
  },

  present(mode: AppThemeMode, t: Translations): string {
    const m = t.pages.settings.general.themeModes;
    switch (mode) {
      case "system":
        return m.system;
      case "light":
        return m.light;
      case "dark":
        return m.dark;
      case "black":
        return m.black;
    }
  },

  /** The toolkit's mode: black is a dark theme. */
  toolkitMode(mode: AppThemeMode): "system" | "light" | "dark" {
    return mode === "black" ? "dark" : mode;
  },
} as const;
