/**
 * Services beyond the platform basics that the running host adds: the stand-in native core,
 * the database worker and the network services register here.
 */

import type { HostConfig } from "./config.ts";
import type { HostOptions } from "./server.ts";

export function extendHost(_config: HostConfig): HostOptions["extend"] {
  return () => undefined;
}
