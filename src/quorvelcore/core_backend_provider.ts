/**
 * The one core bridge of the process, and the restart signal that screens watch to rebuild.
 */
import {
  futureProvider,
  Notifier,
  notifierProvider,
  provider,
  valueOrUndefined,
} from "#platform/state/index.ts";
import type { CoreBackend } from "./core_backend.ts";
import type { CoreInfo } from "./core_info.ts";
import { QuorvelCoreService } from "./quorvel_core_service.ts";

/** Never disposed: the bridge owns the session anchor and the generation for the whole run. */
export const coreBackendProvider = provider<CoreBackend>(() => new QuorvelCoreService(), {
  name: "coreBackendProvider",
  keepAlive: true,
});

/**
 * Which core the native side runs, asked once per page load (the kind does not change while
 * the host runs). The proxy addresses in it are those of the moment it was asked.
 */
export const coreInfoProvider = futureProvider<CoreInfo>(
  (ref) => ref.watch(coreBackendProvider).coreInfo(),
  { name: "coreInfoProvider", keepAlive: true },
);

/**
 * Whether the client runs as a local proxy on the desktop (a real core behind the host): then
 * there is no TUN device and no per-app routing. False while unknown and with the stand-in.
 */
export const desktopProxyModeProvider = provider<boolean>(
  (ref) => valueOrUndefined(ref.watch(coreInfoProvider))?.kind === "core",
  { name: "desktopProxyModeProvider" },
);

/** An integer that watchers rebuild on; nothing in the client changes it yet. */
export class CoreRestartSignal extends Notifier<number> {
  build(): number {
    return 0;
  }
}

export const coreRestartSignalProvider = notifierProvider<CoreRestartSignal, number>(
  () => new CoreRestartSignal(),
  { name: "coreRestartSignalProvider" },
);
