/**
 * The view of every location: what the routing configuration in force shows (the blank start-up
 * page, the shell, or the preference-store failure), wrapped by the root view's page wrapper,
 * with the root navigator's dialogs and sheets above it.
 */
import { useContext, useSyncExternalStore } from "react";
import { useLocation } from "react-router";
import type { AppRouter } from "./app_router.ts";
import { RootNavigatorHost } from "./root_navigator_host.tsx";
import { AppRouterContext, RoutedPageWrapperContext } from "./route_context.ts";
import { ShellLayout } from "./shell_layout.tsx";
import { ErrorPage, LoadingPage, StartupFailurePage } from "./status_pages.tsx";

export function RootLayout({ router }: { readonly router: AppRouter }) {
  const config = useSyncExternalStore(router.subscribeConfig, router.getConfig);
  const location = useLocation();
  const Wrap = useContext(RoutedPageWrapperContext);
  let body: React.ReactNode;
  switch (config.kind) {
    case "loading":
      body =
        location.pathname === "/home" || router.awaitsConfig() ? (
          <LoadingPage />
        ) : (
          <ErrorPage router={router} />
        );
      break;
    case "failed":
      body = <StartupFailurePage error={config.error} />;
      break;
    case "real":
      body = <ShellLayout router={router} config={config} />;
      break;
  }
  return (
    <AppRouterContext.Provider value={router}>
      <Wrap settled={config.kind === "real"}>{body}</Wrap>
      <RootNavigatorHost />
    </AppRouterContext.Provider>
  );
}
