/** Wires the real proxy core into a host router, behind the native core's channels. */
import type { ChannelRouter, MethodHandlers } from "../channels/router.ts";
import { registerNativeChannels } from "../native/native_channels.ts";
import { CoreHost, type CoreHostOptions } from "./core_host.ts";

export interface RegisteredCoreHost {
  readonly kind: "core";
  readonly core: CoreHost;
  readonly boxLogPath: string;
  /** Stops the core, puts the system proxy back and writes out the log. */
  close(): Promise<void>;
}

export function registerCoreHost(
  router: ChannelRouter,
  options: CoreHostOptions & { readonly appMethods?: MethodHandlers },
): RegisteredCoreHost {
  const core = new CoreHost(options);
  registerNativeChannels(router, core, options.appMethods);
  return { kind: "core", core, boxLogPath: core.log.path, close: () => core.close() };
}
