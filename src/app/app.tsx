/**
 * The root view that the splash reveals: the router in the current language and theme, every
 * screen wrapped in the global wrappers, the background services kept alive, the platform's
 * lifecycle passed to the core bridge and the active width class reported to the router.
 */
import { lazy, type ReactNode, Suspense, useEffect, useMemo, useRef, useState } from "react";
import { RouterProvider, type RouterProviderProps } from "react-router";
import { routePagesProvider } from "#app/pages.tsx";
import { localePreferencesProvider } from "#core/localization/locale_preferences.ts";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { presLogger } from "#core/logger/index.ts";
import { activeBreakpointNotifierProvider, useBreakpoint } from "#core/router/breakpoint.ts";
import { afterNextFrame, idle, whenIdle } from "#core/router/frame.ts";
import {
  RoutedPageWrapperContext,
  type RoutedPageWrapperProps,
  RoutePagesContext,
} from "#core/router/route_context.ts";
import { routerNotifierProvider } from "#core/router/router_notifier.ts";
import { LoadingPage } from "#core/router/status_pages.tsx";
import type { AppThemeMode } from "#core/theme/app_theme_mode.ts";
import { AppThemeView } from "#core/theme/app_theme_view.tsx";
import { themePreferencesProvider } from "#core/theme/theme_preferences.ts";
import { ToastHost } from "#core/widgets/toast/toast_host.tsx";
import { type AppLifecycleState, useAppLifecycle } from "#features/app/app_lifecycle.ts";
import { SystemOverlayStyle } from "#features/app/system_overlay.tsx";
import { UpgradeRequiredListener } from "#features/app/upgrade_required_listener.tsx";
import { type ProviderContainer, useContainer, useWatch } from "#platform/state/index.ts";
import {
  appWrappersProvider,
  backgroundViewsProvider,
  resumeInvalidatedProvider,
  rootServicesProvider,
} from "./app_seams.tsx";

export const APP_TITLE = "Ostrelle";

// Loaded beside the first screen rather than in it: the checker brings the HTTP client.
const UpdateAlertHost = lazy(() =>
  import("#features/app/update_alert_host.tsx").then((m) => ({ default: m.UpdateAlertHost })),
);

/**
 * The core bridge, loaded once the page is idle (it is large and not needed to draw the shell;
 * the first lifecycle report comes before the shell is drawn). Reports reach it in the order
 * they came.
 */
function coreBackend(container: ProviderContainer) {
  coreBridgeCode ??= idle()
    .then(() => import("#quorvelcore/core_backend_provider.ts"))
    .catch((error: unknown) => {
      coreBridgeCode = undefined;
      throw error;
    });
  return coreBridgeCode.then((m) => container.read(m.coreBackendProvider));
}

let coreBridgeCode: Promise<typeof import("#quorvelcore/core_backend_provider.ts")> | undefined;

export function App() {
  const container = useContainer();
  const router = useWatch(routerNotifierProvider);
  const mode = useWatch(themePreferencesProvider);
  const pages = useWatch(routePagesProvider);
  const wrappers = useWatch(appWrappersProvider);
  const breakpoint = useBreakpoint().activeBreakpoint;

  const previousState = useRef<AppLifecycleState | undefined>(undefined);
  useAppLifecycle((state) => {
    onLifecycle(container, state, previousState.current);
    previousState.current = state;
  });

  useEffect(() => {
    afterNextFrame(() =>
      container.read(activeBreakpointNotifierProvider.notifier).update(breakpoint),
    );
  }, [container, breakpoint]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  const Window = wrappers.window;
  const Shortcut = wrappers.shortcut;
  return (
    <UpgradeRequiredListener>
      <Window>
        <Shortcut>
          <LocalisedThemeView mode={mode}>
            <ToastHost />
            <RoutePagesContext.Provider value={pages}>
              <RoutedPageWrapperContext.Provider value={RoutedPage}>
                <Translated router={router.router} />
              </RoutedPageWrapperContext.Provider>
            </RoutePagesContext.Provider>
          </LocalisedThemeView>
        </Shortcut>
      </Window>
    </UpgradeRequiredListener>
  );
}

/*
 * A language switch re-renders only what reads the language: these two read it for the root
 * view, and hand on the subtree they were given unchanged, so the screens below do not render
 * again unless they read it themselves.
 */

function LocalisedThemeView(props: { readonly mode: AppThemeMode; readonly children: ReactNode }) {
  const locale = useWatch(localePreferencesProvider);
  useEffect(() => {
    // A new language of the document makes the browser style every element again (the home
    // page's node picker alone holds thousands of options): it follows once the frame with
    // the new texts is drawn, so a switch shows at once. Nothing on screen changes with it, as
    // the theme's faces draw both languages.
    const { languageCode } = locale;
    afterNextFrame(() => {
      document.documentElement.lang = languageCode;
    });
  }, [locale]);
  return (
    <AppThemeView mode={props.mode} locale={locale}>
      {props.children}
    </AppThemeView>
  );
}

/** The router once the first catalogue is there. */
function Translated(props: { readonly router: RouterProviderProps["router"] }) {
  const ready = useWatch(translationsProvider).hasValue;
  const routes = useMemo(
    () => <RouterProvider router={props.router} useTransitions={false} />,
    [props.router],
  );
  return ready ? routes : <LoadingPage />;
}

/**
 * The root view's wrapper of every routed page: the bars' colour, then, once the shell stands
 * and the page is idle, the update alert, the root services and the views that keep background
 * services alive. None of them is needed to draw the first screen, and each brings code (the
 * database layer, the HTTP client) that the first screen does not carry.
 */
function RoutedPage({ children, settled }: RoutedPageWrapperProps) {
  const [later, setLater] = useState(false);
  const background = useWatch(backgroundViewsProvider);
  useEffect(() => {
    if (!settled || later) return;
    return whenIdle(() => setLater(true));
  }, [settled, later]);
  return (
    <SystemOverlayStyle>
      {children}
      {later ? (
        <Suspense fallback={null}>
          <RootServices />
          <UpdateAlertHost />
          {background.map((View, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
            <View key={i} />
          ))}
        </Suspense>
      ) : null}
    </SystemOverlayStyle>
  );
}

/** Keeps the root services alive by listening to them while mounted. */
function RootServices() {
  const container = useContainer();
  const services = useWatch(rootServicesProvider);
  useEffect(() => {
    const subs = services.map((s) => container.listen(s, () => {}, { onError: () => {} }));
    return () => {
      for (const sub of subs) sub.close();
    };
  }, [container, services]);
  return null;
}

function onLifecycle(
  container: ProviderContainer,
  state: AppLifecycleState,
  previous: AppLifecycleState | undefined,
): void {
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
    // Only a return from the background rebuilds the foreground services: on a desktop the
    // window gains and loses focus all the time without the app ever having left.
    if (previous === "paused" || previous === "hidden") {
      afterNextFrame(() => {
        for (const p of container.read(resumeInvalidatedProvider)) container.invalidate(p);
      });
    }
  }
}
