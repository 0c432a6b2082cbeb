/**
 * The window-level wrapper around every screen: while mounted it follows the window's events
 * (moves and resizes store the window's state, a close request is handled by the stored
 * choice, focus redraws). Once the client was left (quit, or sent to the background) in a
 * browser that keeps the page open, it says so in place of the screens.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { lazy, type ReactNode, useEffect, useReducer } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { appLogger } from "#core/logger/index.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { rootNavKey } from "#core/router/root_navigator.ts";
import { clientExitProvider } from "#features/app/client_exit_state.ts";
import { type ProviderContainer, useContainer, useWatch } from "#platform/state/index.ts";
import { CloseRequestHandler } from "../notifier/close_request.ts";
import { windowManagerProvider, windowNotifierProvider } from "../notifier/window_notifier.ts";

const WindowClosingDialog = lazy(() =>
  import("./window_closing_dialog.tsx").then((m) => ({ default: m.WindowClosingDialog })),
);

const logger = appLogger("WindowWrapper");

const windowNotifier = (container: ProviderContainer) =>
  container.read(windowNotifierProvider.notifier);

/** Subscribes to the window's events for as long as the wrapper stands. */
export function followWindowEvents(container: ProviderContainer, redraw: () => void): () => void {
  const window = () => windowNotifier(container);
  const closing = new CloseRequestHandler({
    hasRootNavigator: () => rootNavKey.currentContext !== undefined,
    actionAtClose: () => container.read(Preferences.actionAtClose),
    exit: () => window().exit(),
    hide: () => window().hide(),
    showWindowClosing: async () => {
      await container
        .read(dialogNotifierProvider.notifier)
        .show(<WindowClosingDialog />, { barrierDismissible: true });
    },
  });
  let subscription: { cancel(): void };
  try {
    subscription = listenToWindow(container, window, closing, redraw);
  } catch (error) {
    // No host to listen to (a page without its channels): the wrapper stays passive.
    logger.warning("window events unavailable", error);
    return () => {};
  }
  const manager = container.read(windowManagerProvider);
  let release: (() => void) | undefined;
  let live = true;
  manager.isOwned().then(
    (owned) => {
      if (owned && live) release = manager.holdUnload();
    },
    () => undefined,
  );
  return () => {
    live = false;
    release?.();
    subscription.cancel();
  };
}

function listenToWindow(
  container: ProviderContainer,
  window: () => ReturnType<typeof windowNotifier>,
  closing: CloseRequestHandler,
  redraw: () => void,
) {
  return container
    .read(windowManagerProvider)
    .events()
    .listen(
      (event) => {
        const done = (() => {
          switch (event) {
            case "moved":
            case "resized":
            case "maximized":
            case "unmaximized":
              return window().saveWindowState();
            case "focus":
              redraw();
              return undefined;
            case "close":
              return closing.onCloseRequested();
            default:
              return undefined;
          }
        })();
        done?.catch((error: unknown) => logger.warning(`handling window ${event}`, error));
      },
      { onError: (error) => logger.warning("window events failed", error) },
    );
}

export function WindowWrapper({ children }: { readonly children: ReactNode }) {
  const container = useContainer();
  const exit = useWatch(clientExitProvider);
  useWatch(windowNotifierProvider);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => followWindowEvents(container, redraw), [container]);
  if (exit === "open") return children;
  return <ClientLeftNotice state={exit} />;
}

function ClientLeftNotice({ state }: { readonly state: "quit" | "background" }) {
  const t = useTranslations().components.clientExit;
  return (
    <Box component="main" sx={{ minHeight: "100dvh", display: "grid", placeItems: "center", p: 3 }}>
      <Typography role="status" variant="h6" component="h1" align="center">
        {state === "quit" ? t.quit : t.background}
      </Typography>
    </Box>
  );
}
