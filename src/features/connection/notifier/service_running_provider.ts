/**
 * Whether the tunnel is connected, for the core-option watcher, the statistics and the proxies
 * overview. It waits for the first status; watchers rebuild only when the answer changes; a
 * connection in error counts as not running.
 */
import { futureProvider, provider } from "#platform/state/index.ts";
import { connectionNotifierProvider } from "./connection_notifier.ts";

/** True or false once a status is known; undefined before. Equal answers do not propagate. */
const connectedFlagProvider = provider<boolean | undefined>(
  (ref) => {
    const state = ref.watch(connectionNotifierProvider);
    if (state.status === "error") return false;
    return state.hasValue ? state.value?.type === "connected" : undefined;
  },
  { name: "connectedFlagProvider" },
);

export const serviceRunningProvider = futureProvider<boolean>(
  (ref) => {
    const flag = ref.watch(connectedFlagProvider);
    // No status yet: stay loading; the flag's first value rebuilds this provider.
    return flag === undefined ? new Promise<boolean>(() => {}) : Promise.resolve(flag);
  },
  { name: "serviceRunningProvider", keepAlive: true },
);
