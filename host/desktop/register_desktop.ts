/**
 * The desktop services of the host: ending the host on the page's request, the window the
 * host opened and the tray icon. `currentWindow` is read on every call, since the window can
 * be opened again while the host runs.
 */
import { Channels } from "../../src/platform/protocol.ts";
import { type ChannelRouter, HostError } from "../channels/router.ts";
import { hostLog } from "../log.ts";
import type { AppWindow } from "./app_window.ts";
import { noTray, type Tray, type TrayEvent } from "./tray.ts";

export interface DesktopOptions {
  readonly currentWindow: () => AppWindow;
  /** Ends the host cleanly; called after the page's request was answered. */
  readonly quit: () => void;
  readonly tray?: Tray;
  /** A tray event while no page listens to the tray. */
  readonly unheard?: (event: TrayEvent) => void;
}

export function registerDesktopServices(router: ChannelRouter, options: DesktopOptions): void {
  const window = () => options.currentWindow();
  const tray = options.tray ?? noTray;
  router.registerMethods(Channels.appHost, {
    quit: () => {
      hostLog.info("the page asked the host to end");
      // The answer goes out first, so the page knows its request was taken.
      setTimeout(options.quit, 0);
      return null;
    },
  });
  const bounds = async () => {
    const b = await window().getBounds();
    if (!b) throw new HostError("no_window", "the host opened no window");
    return b;
  };
  router.registerMethods(Channels.window, {
    isOwned: () => window().owned,
    isMaximized: () => window().isMaximized(),
    isVisible: () => window().isVisible(),
    getSize: async () => {
      const b = await bounds();
      return { width: b.width, height: b.height };
    },
    getPosition: async () => {
      const b = await bounds();
      return { x: b.x, y: b.y };
    },
    show: () =>
      window()
        .show()
        .then(() => null),
    hide: () =>
      window()
        .hide()
        .then(() => null),
    focus: () =>
      window()
        .focus()
        .then(() => null),
    close: () => window().close(),
  });
  // Events follow whichever window is current when the page listens.
  router.registerEvents(Channels.windowEvents, (_args, sink) =>
    window().onEvent((event) => sink.next(event)),
  );
  router.registerMethods(Channels.tray, {
    setMenu: (raw) => tray.setMenu(raw),
    popUpContextMenu: () => null,
    destroy: () => tray.destroy().then(() => null),
  });
  let listeningPages = 0;
  tray.onEvent((event) => {
    if (listeningPages === 0) options.unheard?.(event);
  });
  router.registerEvents(Channels.trayEvents, (_args, sink) => {
    listeningPages += 1;
    const stop = tray.onEvent((event) => sink.next(event));
    return () => {
      listeningPages -= 1;
      stop();
    };
  });
}
