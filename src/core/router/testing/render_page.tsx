/**
 * Test fixture: a page rendered in English in the app's light theme over a store that holds
 * nothing (every preference at its default), with the given router and overrides, once its
 * texts have loaded.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { platformLocaleNameProvider } from "#core/localization/platform_locale.ts";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { AppTheme } from "#core/theme/app_theme.ts";
import type { SharedPreferences } from "#platform/shared_preferences.ts";
import { type Override, ProviderContainer, ProviderScope } from "#platform/state/index.ts";
import type { AppRouter } from "../app_router.ts";
import { AppRouterContext } from "../route_context.ts";

/**
 * Built once at module load and shared by each call. `lightTheme` does not consult the mode, so
 * "system" has no effect on the result.
 */
const theme = new AppTheme("system", "").lightTheme();

export async function renderPage(
  view: ReactNode,
  options: { readonly overrides?: readonly Override[]; readonly router?: Partial<AppRouter> },
): Promise<ProviderContainer> {
  // The store answers `getString` alone, with undefined for every key. The cast hides this from
  // the compiler: code that calls another method of the store, such as a write, gets a TypeError.
  const container = new ProviderContainer({
    overrides: [
      platformLocaleNameProvider.overrideWithValue("en-US"),
      sharedPreferencesProvider.overrideWith(
        async () => ({ getString: () => undefined }) as unknown as SharedPreferences,
      ),
      ...(options.overrides ?? []),
    ],
  });
  await container.read(translationsProvider.future);
  await container.read(sharedPreferencesProvider.future);
  // The merge is shallow: a `presence` in `options.router` replaces both defaults together.
  // Members of the router that neither side gives are undefined at run time, despite the cast
  // below.
  const router = { presence: { isMobile: true, showProfilesBranch: true }, ...options.router };
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={theme}>
        <AppRouterContext.Provider value={router as AppRouter}>{view}</AppRouterContext.Provider>
      </ThemeProvider>
    </ProviderScope>,
  );
  // The container is handed over still live, so the caller can read and drive providers after the
  // render.
  return container;
}
