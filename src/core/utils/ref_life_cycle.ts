/** Delayed disposal of an auto-dispose provider, applied from inside its build. */
import { disposeDelay, type Ref } from "#platform/state/index.ts";

export const RefLifeCycle = {
  /**
   * Keeps the provider for `delayMs` after its last listener leaves; a listener that comes
   * back in time cancels the pending disposal.
   */
  disposeDelay(ref: Ref<unknown>, delayMs: number): void {
    disposeDelay(ref, delayMs);
  },
} as const;
