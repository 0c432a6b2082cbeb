import { afterEach, describe, expect, it } from "vitest";
import { type PrefsHost, startPrefsHost } from "#core/localization/testing_host.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import { AppTheme } from "./app_theme.ts";
import { AppThemeMode } from "./app_theme_mode.ts";
import { ConnectionButtonTheme, lerpArgb } from "./connection_button_theme.ts";
import { themePreferencesProvider } from "./theme_preferences.ts";

let host: PrefsHost | undefined;
afterEach(async () => {
  await host?.close();
  host = undefined;
});

describe("theme-mode preference", () => {
  it.each([
    [undefined, "system"],
    ["dark", "dark"],
    ["black", "black"],
    ["sepia", "system"],
  ])("stored %s reads as %s", async (stored, mode) => {
    host = await startPrefsHost(stored ? { theme_mode: { kind: "string", value: stored } } : {});
    const c = new ProviderContainer();
    expect(c.read(themePreferencesProvider)).toBe("system");
    await c.read(sharedPreferencesProvider.future);
    expect(c.read(themePreferencesProvider)).toBe(mode);
  });

  it("shows a change at once and stores the mode's name", async () => {
    host = await startPrefsHost();
    const c = new ProviderContainer();
    await c.read(sharedPreferencesProvider.future);
    const write = c.read(themePreferencesProvider.notifier).changeThemeMode("black");
    expect(c.read(themePreferencesProvider)).toBe("black");
    await write;
    expect(await host.stored("theme_mode")).toEqual({ kind: "string", value: "black" });
  });
});

describe("themes", () => {
  it("gives the black mode a pure black page in the dark theme, and the toolkit dark mode", () => {
    expect(new AppTheme("black", "").darkTheme().palette.background.default).toBe("#000000");
    expect(new AppTheme("dark", "").darkTheme().palette.background.default).not.toBe("#000000");
    expect(new AppTheme("black", "").lightTheme().palette.mode).toBe("light");
    expect(AppThemeMode.toolkitMode("black")).toBe("dark");
    expect(AppThemeMode.toolkitMode("system")).toBe("system");
  });

  it("blends the connect button's colours linearly", () => {
    const a = new ConnectionButtonTheme(0xff000000, 0xff0000ff);
    const b = new ConnectionButtonTheme(0xffffffff, 0xff0000ff);
    expect(a.lerp(b, 0)).toEqual(a);
    expect(a.lerp(b, 1).idleColor).toBe(0xffffffff);
    expect(lerpArgb(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(a.lerp("other", 0.5)).toBe(a);
  });
});
