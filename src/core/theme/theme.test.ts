/*
 * Checks the theme code from the stored preference through to the finished toolkit theme. The
 * preference tests run a preference host and read the providers through a new container each time,
 * while the scheme, theme and blend tests call plain functions and need neither. The host sits in
 * a variable shared by the tests, which the hook after each test closes and clears.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type PrefsHost, startPrefsHost } from "#core/localization/testing_host.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import { AppTheme } from "./app_theme.ts";
import { AppThemeMode } from "./app_theme_mode.ts";
import { SEED_COLOR, seedScheme } from "./color_scheme.ts";
import { ConnectionButtonTheme, lerpArgb } from "./connection_button_theme.ts";
import { themePreferencesProvider } from "./theme_preferences.ts";
import { schemeFromSeed } from "./tool/scheme_from_seed.ts";

let host: PrefsHost | undefined;
// Clearing the variable keeps a later test that starts no host from closing the same one twice.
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
    // An undefined `stored` starts the host with no entry at all, which covers the missing name;
    // "sepia" covers a name that is not among the modes.
    host = await startPrefsHost(stored ? { theme_mode: { kind: "string", value: stored } } : {});
    const c = new ProviderContainer();
    // This read must come before the await: it checks the value shown while the store is still
    // loading, which is "system" even when "dark" is stored.
    expect(c.read(themePreferencesProvider)).toBe("system");
    await c.read(sharedPreferencesProvider.future);
    expect(c.read(themePreferencesProvider)).toBe(mode);
  });

  it("shows a change at once and stores the mode's name", async () => {
    host = await startPrefsHost();
    const c = new ProviderContainer();
    await c.read(sharedPreferencesProvider.future);
    // The promise is kept rather than awaited, so the next line sees the state as it is before the
    // write has finished.
    const write = c.read(themePreferencesProvider.notifier).changeThemeMode("black");
    expect(c.read(themePreferencesProvider)).toBe("black");
    await write;
    expect(await host.stored("theme_mode")).toEqual({ kind: "string", value: "black" });
  });
});

describe("colour schemes from the seed", () => {
  // Roles as the Material colour utilities give them for the seed (tonal spot, 2021 spec).
  it.each([
    ["light", "primary", "#515b92"],
    ["light", "primaryContainer", "#dee0ff"],
    ["light", "background", "#fbf8ff"],
    ["light", "outline", "#767680"],
    ["dark", "primary", "#bac3ff"],
    ["dark", "onPrimary", "#222c61"],
    ["dark", "surface", "#121318"],
    ["dark", "onSurfaceVariant", "#c7c5d0"],
  ] as const)("%s %s is %s", (brightness, role, colour) => {
    expect(seedScheme(brightness)[role]).toBe(colour);
  });

  // Runs the generator again and compares whole schemes, so a change to the seed or the generator
  // without regenerating the stored schemes fails here.
  it("ships the schemes the generator gives today", () => {
    for (const brightness of ["light", "dark"] as const) {
      expect(seedScheme(brightness)).toEqual(schemeFromSeed(SEED_COLOR, brightness));
    }
  });

  it("themes the page with them", () => {
    expect(new AppTheme("system", "").lightTheme().palette.primary.main).toBe("#515b92");
    expect(new AppTheme("dark", "").darkTheme().palette.background.default).toBe("#121318");
  });
});

describe("themes", () => {
  it("gives the black mode a pure black page in the dark theme, and the toolkit dark mode", () => {
    expect(new AppTheme("black", "").darkTheme().palette.background.default).toBe("#000000");
    expect(new AppTheme("dark", "").darkTheme().palette.background.default).not.toBe("#000000");
    // The black mode leaves the light theme alone, since only `darkTheme` looks at the mode.
    expect(new AppTheme("black", "").lightTheme().palette.mode).toBe("light");
    expect(AppThemeMode.toolkitMode("black")).toBe("dark");
    expect(AppThemeMode.toolkitMode("system")).toBe("system");
  });

  it("blends the connect button's colours linearly", () => {
    const a = new ConnectionButtonTheme(0xff000000, 0xff0000ff);
    const b = new ConnectionButtonTheme(0xffffffff, 0xff0000ff);
    expect(a.lerp(b, 0)).toEqual(a);
    // Expects the unsigned number: bitwise operators give signed 32-bit results, so without the
    // final `>>> 0` in `lerpArgb` this would be -1.
    expect(a.lerp(b, 1).idleColor).toBe(0xffffffff);
    // Each colour channel is 0 + 255 * 0.5 = 127.5, which rounds to 128, or 0x80. Alpha is 0xff on
    // both sides and stays so.
    expect(lerpArgb(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    // `toBe` asks for the same instance: an argument of another type returns the receiver itself,
    // not a copy.
    expect(a.lerp("other", 0.5)).toBe(a);
  });
});
