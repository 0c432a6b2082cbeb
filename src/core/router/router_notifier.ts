/**
 * The provider of the client's one router. It keeps the router's configuration in step with
 * the routing configuration notifier and hands every link of the platform's link stream to it.
 */
import { appLogger } from "#core/logger/index.ts";
import { Notifier, notifierProvider, provider } from "#platform/state/index.ts";
import { myAppLinksProvider } from "./app_links.ts";
import { AppRouter, type RouterHistory } from "./app_router.ts";
import { bottomSheetsNotifierProvider } from "./bottom_sheet/bottom_sheets_notifier.tsx";
import { afterNextFrame } from "./frame.ts";
import { RootLayout } from "./root_layout.tsx";
import { loadingConfig, routingConfigNotifierProvider } from "./routing_config.ts";
import { tokenLoadedProvider } from "./routing_inputs.ts";

/** The browser's history in the client; tests use a memory history. */
export const routerHistoryProvider = provider<RouterHistory>(() => ({ kind: "browser" }), {
  name: "routerHistoryProvider",
  keepAlive: true,
});

export class RouterNotifier extends Notifier<AppRouter> {
  build(): AppRouter {
    const log = appLogger("RouterNotifier");
    const router = new AppRouter({
      history: this.ref.read(routerHistoryProvider),
      rootView: RootLayout,
      onLink: (url) =>
        afterNextFrame(() => {
          void this.ref
            .read(bottomSheetsNotifierProvider.notifier)
            .showAddProfile({ url, source: "outside" });
        }),
      tokenLoaded: () => this.ref.read(tokenLoadedProvider),
    });
    this.ref.listen(routingConfigNotifierProvider, (_previous, next) => router.applyConfig(next), {
      onError: (error) => log.error("routing configuration failed; keeping the current one", error),
    });
    // Normally the first configuration is the start-up one, which the router starts with.
    try {
      const first = this.ref.read(routingConfigNotifierProvider);
      if (first !== loadingConfig) router.applyConfig(first);
    } catch (error) {
      log.error("routing configuration failed; keeping the start-up one", error);
    }
    this.ref.listen(myAppLinksProvider, (_previous, next) => {
      if (next.status === "data") router.handleLink(next.value);
    });
    this.ref.onDispose(() => router.dispose());
    return router;
  }
}

export const routerNotifierProvider = notifierProvider(() => new RouterNotifier(), {
  name: "routerNotifierProvider",
  keepAlive: true,
});
