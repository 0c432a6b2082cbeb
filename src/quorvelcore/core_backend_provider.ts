/**
 * The one core bridge of the process, and the restart signal that screens watch to rebuild.
 */
import { Notifier, notifierProvider, provider } from "#platform/state/index.ts";
import type { CoreBackend } from "./core_backend.ts";
import { QuorvelCoreService } from "./quorvel_core_service.ts";

/** Never disposed: the bridge owns the session anchor and the generation for the whole run. */
export const coreBackendProvider = provider<CoreBackend>(() => new QuorvelCoreService(), {
  name: "coreBackendProvider",
  keepAlive: true,
});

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
