/**
 * The desktop services of the host: ending the host on the page's request, and the window the
 * host opened. `currentWindow` is read on every call, since the window can be opened again
 * while the host runs.
 */
import { Channels } from "../../src/platform/protocol.ts";
import type { ChannelRouter } from "../channels/router.ts";
import { hostLog } from "../log.ts";
import type { AppWindow } from "./app_window.ts";

export interface DesktopOptions {
  readonly currentWindow: () => AppWindow;
  /** Ends the host cleanly; called after the page's request was answered. */
  readonly quit: () => void;
}

export function registerDesktopServices(router: ChannelRouter, options: DesktopOptions): void {
  router.registerMethods(Channels.appHost, {
    quit: () => {
      hostLog.info("the page asked the host to end");
      // The answer goes out first, so the page knows its request was taken.
      setTimeout(options.quit, 0);
      return null;
    },
  });
  router.registerMethods(Channels.window, {
    close: () => options.currentWindow().close(),
  });
}
