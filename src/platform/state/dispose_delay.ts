/** Keeps an auto-dispose provider for a while after its last listener leaves. */
import type { Ref } from "./ref.ts";

export function disposeDelay(ref: Ref<unknown>, delayMs: number): void {
  const link = ref.keepAlive();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  ref.onCancel(() => {
    clear();
    timer = setTimeout(() => link.close(), delayMs);
  });
  ref.onResume(clear);
  ref.onDispose(clear);
}
