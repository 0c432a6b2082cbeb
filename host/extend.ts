/**
 * What the running host adds beyond the platform services that tests also get: the link road
 * (the command line's link, and links handed over by later starts) and the desktop services.
 */
import type { HostConfig } from "./config.ts";
import { passiveWindow } from "./desktop/app_window.ts";
import { registerDesktopServices } from "./desktop/register_desktop.ts";
import { startLinks } from "./links/index.ts";
import type { HostOptions } from "./server.ts";

export interface HostHooks {
  /** Ends the host cleanly (the page's quit). */
  readonly quit: () => void;
}

export function extendHost(config: HostConfig, hooks: HostHooks): HostOptions["extend"] {
  return (router, services) => {
    const links = startLinks(router, services.dirs.support, config.link);
    registerDesktopServices(router, { currentWindow: () => passiveWindow, quit: hooks.quit });
    return () => links.stop();
  };
}
