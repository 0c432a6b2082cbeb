/** The entry point: connect to the host, then hand over to the bootstrap. */
// The simplified-Chinese face in two weights, as style sheets only (no JavaScript). Each is
// split by Unicode range into about a hundred small files, of which the browser fetches just
// those holding the characters a page shows, not the whole face of more than a megabyte.
import "@fontsource/noto-sans-sc/400.css";
import "@fontsource/noto-sans-sc/700.css";
// The colour-emoji face (COLRv1, which Chromium draws), split the same way: the flags' range
// alone is fetched for the node selector, the daily text's emoji only where one is shown.
import "@infolektuell/noto-color-emoji/index.css";
import { createRoot, type Root } from "react-dom/client";
import { App } from "./app/app.tsx";
import { lazyBootstrap, ProviderLogObserver } from "./app/bootstrap.ts";
import { preloadedAuthTokenProvider } from "./core/auth/preloaded_auth_token.ts";
import { Logger } from "./core/logger/index.ts";
import { EndpointResolver } from "./core/network/endpoint_resolver.ts";
import { AnimatedSplash } from "./features/splash/animated_splash.tsx";
import { connectToHost } from "./platform/connect.ts";
import {
  installGlobalErrorHooks,
  isDevelopmentBuild,
  requestHighestRefreshRate,
} from "./platform/error_hooks.ts";
import { ProviderScope } from "./platform/state/index.ts";

const element = document.getElementById("root");
if (!element) throw new Error("the page has no #root element");
const root: Root = createRoot(element, {
  onUncaughtError: (error, info) =>
    Logger.logUiError({ exception: error, stack: info.componentStack }),
  onRecoverableError: (error, info) =>
    Logger.logUiError({ exception: error, stack: info.componentStack }),
});

function notice(text: string) {
  root.render(
    <main role="alert" style={{ color: "#fff", fontFamily: "system-ui, sans-serif", padding: 24 }}>
      {text}
    </main>,
  );
}

async function main(): Promise<void> {
  await connectToHost(
    (status) => {
      if (status === "takenOver") notice("Ostrelle is open in another window. Close this one.");
    },
    (missing) => notice(missing.message),
  );
  const observers = isDevelopmentBuild() ? [new ProviderLogObserver()] : [];
  await lazyBootstrap("prod", {
    endpointResolver: {
      init: () => EndpointResolver.instance.init(),
      refreshList: async () => {
        await EndpointResolver.instance.refreshList();
      },
    },
    markTokenLoaded: (container) => container.read(preloadedAuthTokenProvider.notifier).set(),
    installErrorHooks: installGlobalErrorHooks,
    requestHighestRefreshRate,
    runApp: (container, ready) => {
      root.render(
        <ProviderScope parent={container} observers={observers}>
          <AnimatedSplash child={<App />} ready={ready} />
        </ProviderScope>,
      );
    },
  });
}

main().catch((error: unknown) => {
  console.error(error);
  notice(error instanceof Error ? error.message : String(error));
});
