/**
 * The root view that the splash reveals: the router in the current language and theme, every
 * screen wrapped in the global wrappers, the background services kept alive, the platform's
 * lifecycle passed to the core bridge and the active width class reported to the router.
 */
import { lazy, Suspense, useEffect, useState } from "react";
import { RouterProvider } from "react-router";
import { localePreferencesProvider } from "#core/localization/locale_preferences.ts";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { presLogger } from "#core/logger/index.ts";
import { activeBreakpointNotifierProvider, useBreakpoint } from "#core/router/breakpoint.ts";
import { afterNextFrame } from "#core/router/frame.ts";
import { routePagesProvider } from "#core/router/pages.tsx";
import {
  RoutedPageWrapperContext,
  type RoutedPageWrapperProps,
  RoutePagesContext,
} from "#core/router/route_context.ts";
import { routerNotifierProvider } from "#core/router/router_notifier.ts";
import { LoadingPage } from "#core/router/status_pages.tsx";
import { AppThemeView } from "#core/theme/app_theme_view.tsx";
import { themePreferencesProvider } from "#core/theme/theme_preferences.ts";
import { ToastHost } from "#core/widgets/toast/toast_host.tsx";
import { type ProviderContainer, useContainer, useWatch } from "#platform/state/index.ts";
import { type AppLifecycleState, useAppLifecycle } from "./app_lifecycle.ts";
import {
  appWrappersProvider,
  resumeInvalidatedProvider,
  rootServicesProvider,
} from "./app_seams.ts";
import { SystemOverlayStyle } from "./system_overlay.tsx";
import { UpgradeRequiredListener } from "./upgrade_required_listener.tsx";

export const APP_TITLE = "Ostrelle";

// Loaded beside the first screen rather than in it: the checker brings the HTTP client.
const UpdateAlertHost = lazy(() =>
  import("./update_alert_host.tsx").then((m) => ({ default: m.UpdateAlertHost })),
);

/** The core bridge, loaded on first use (it is large and not needed to draw the shell). */
function coreBackend(container: ProviderContainer) {
  return import("#quorvelcore/core_backend_provider.ts").then((m) =>
    container.read(m.coreBackendProvider),
  );
}

export function App() {
  const container = useContainer();
  const router = useWatch(routerNotifierProvider);
  const locale = useWatch(localePreferencesProvider);
  const mode = useWatch(themePreferencesProvider);
  const translations = useWatch(translationsProvider);
  const pages = useWatch(routePagesProvider);
  const wrappers = useWatch(appWrappersProvider);
  const services = useWatch(rootServicesProvider);
  const breakpoint = useBreakpoint().activeBreakpoint;

  useAppLifecycle((state) => onLifecycle(container, state));

  useEffect(() => {
    const subs = services.map((s) => container.listen(s, () => {}, { onError: () => {} }));
    return () => {
      for (const sub of subs) sub.close();
    };
  }, [container, services]);

  useEffect(() => {
    afterNextFrame(() =>
      container.read(activeBreakpointNotifierProvider.notifier).update(breakpoint),
    );
  }, [container, breakpoint]);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale.languageCode;
  }, [locale]);

  const Window = wrappers.window;
  const Shortcut = wrappers.shortcut;
  const Connection = wrappers.connection;
  return (
    <UpgradeRequiredListener>
      <Window>
        <Shortcut>
          <AppThemeView mode={mode} locale={locale}>
            <ToastHost />
            <Connection>
              <RoutePagesContext.Provider value={pages}>
                <RoutedPageWrapperContext.Provider value={RoutedPage}>
                  {translations.hasValue ? (
                    <RouterProvider router={router.router} />
                  ) : (
                    <LoadingPage />
                  )}
                </RoutedPageWrapperContext.Provider>
              </RoutePagesContext.Provider>
            </Connection>
          </AppThemeView>
        </Shortcut>
      </Window>
    </UpgradeRequiredListener>
  );
}

/**
 * The root view's wrapper of every routed page: the bars' colour and the update alert. The
 * update check has no hurry: it loads once the shell stands and the page is idle, so the
 * first screen does not wait for the HTTP client it brings.
 */
function RoutedPage({ children, settled }: RoutedPageWrapperProps) {
  const [checkUpdates, setCheckUpdates] = useState(false);
  useEffect(() => {
    if (!settled || checkUpdates) return;
    return whenIdle(() => setCheckUpdates(true));
  }, [settled, checkUpdates]);
  return (
    <SystemOverlayStyle>
      {children}
      {checkUpdates ? (
        <Suspense fallback={null}>
          <UpdateAlertHost />
        </Suspense>
      ) : null}
    </SystemOverlayStyle>
  );
}

/** Runs `task` when the page is idle (within 2 s); gives what cancels it. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}

function onLifecycle(container: ProviderContainer, state: AppLifecycleState): void {
  const log = presLogger("App");
  log.info("current app state");
  log.info(`AppLifecycleState.${state}`);
  if (state === "paused" || state === "inactive") {
    coreBackend(container)
      .then((core) => core.onAppPause())
      .catch((error: unknown) => log.warning("pausing the core bridge failed", error));
  } else if (state === "resumed") {
    coreBackend(container)
      .then((core) => core.onAppResume())
      .catch((error: unknown) => log.warning("resuming the core bridge failed", error));
    afterNextFrame(() => {
      for (const p of container.read(resumeInvalidatedProvider)) container.invalidate(p);
    });
  }
}
