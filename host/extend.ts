/**
 * What the running host adds beyond the platform services that tests also get: the link road
 * (the command line's link, and links handed over by later starts) and the desktop (the
 * client's window and the tray icon).
 */
import type { HostConfig } from "./config.ts";
import { Desktop } from "./desktop/desktop.ts";
import { registerDesktopServices } from "./desktop/register_desktop.ts";
import { startLinks } from "./links/index.ts";
import type { HostOptions } from "./server.ts";

export interface HostHooks {
  /** Ends the host cleanly (the page's quit, or a closed window with "exit" stored). */
  readonly quit: () => void;
  /** Receives the desktop once the services stand. */
  readonly desktop: (desktop: Desktop) => void;
}

export function extendHost(config: HostConfig, hooks: HostHooks): HostOptions["extend"] {
  return (router, services) => {
    const desktop = new Desktop({
      dirs: services.dirs,
      quit: hooks.quit,
      headless: process.env.QUORVEL_WINDOW_HEADLESS === "1",
    });
    hooks.desktop(desktop);
    const links = startLinks(router, services.dirs.support, config.link, () => {
      void desktop.showWindow();
      return true;
    });
    registerDesktopServices(router, {
      currentWindow: () => desktop.currentWindow(),
      quit: hooks.quit,
      tray: desktop.tray,
      // With no page to hear the tray (the window was closed), the host answers it itself.
      unheard: (event) => {
        if (event.type === "menuItemClick" && event.key === "quit") hooks.quit();
        else if (event.type === "mouseDown" || event.type === "menuItemClick")
          void desktop.showWindow();
      },
    });
    // The icon stands from the start, not only once a page has loaded.
    desktop.showTray();
    return async () => {
      await desktop.close();
      await links.stop();
    };
  };
}
