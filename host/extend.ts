/**
 * What the running host adds beyond the platform services that tests also get: the link road
 * (the command line's link, and links handed over by later starts).
 */
import type { HostConfig } from "./config.ts";
import { startLinks } from "./links/index.ts";
import type { HostOptions } from "./server.ts";

export function extendHost(config: HostConfig): HostOptions["extend"] {
  return (router, services) => {
    const links = startLinks(router, services.dirs.support, config.link);
    return () => links.stop();
  };
}
