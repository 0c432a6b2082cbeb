/**
 * The core's own account of itself as of the connection's current state: where its proxy
 * listens and which service mode is in effect change with each connect and disconnect, so it
 * is asked again whenever the running flag changes.
 */
import { futureProvider } from "#platform/state/index.ts";
import { coreBackendProvider } from "#quorvelcore/core_backend_provider.ts";
import type { CoreInfo } from "#quorvelcore/core_info.ts";
import { serviceRunningProvider } from "./service_running_provider.ts";

export const liveCoreInfoProvider = futureProvider<CoreInfo>(
  (ref) => {
    // Only for the rebuild: the answer itself comes from the host.
    ref.watch(serviceRunningProvider);
    return ref.watch(coreBackendProvider).coreInfo(true);
  },
  { name: "liveCoreInfoProvider" },
);
