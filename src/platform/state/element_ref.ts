/**
 * The `Ref` handed to one build of an element. Everything it registers belongs to that build;
 * once the build is discarded (rebuild, invalidation or disposal) the ref is unmounted and its
 * registrations are no-ops.
 */
import type { Element } from "./element.ts";
import type { ProviderListenable } from "./providers.ts";
import type { KeepAliveLink, ListenOptions, ProviderSubscription, Ref } from "./ref.ts";

export function makeRef(element: Element, generation: number): Ref<unknown> {
  const alive = () => generation === element.generation && !element.disposed;
  const container = element.container;
  const register = (list: "onDispose" | "onCancel" | "onResume", cb: () => void) => {
    if (alive()) element.hooks[list].push(cb);
  };
  return {
    watch: <T>(l: ProviderListenable<T>): T => {
      const dep = container.elementFor(l.provider);
      try {
        return dep.read(l.selection) as T;
      } finally {
        // Linked even when the read failed: a fix of the dependency must rebuild this one.
        if (alive()) element.watchDependency(dep, l.selection);
      }
    },
    read: <T>(l: ProviderListenable<T>): T => container.read(l),
    listen: <T>(
      l: ProviderListenable<T>,
      listener: (previous: T | undefined, next: T) => void,
      options?: ListenOptions,
    ): ProviderSubscription<T> => {
      const sub = container.listen(l, listener, options);
      if (alive()) element.hooks.subscriptions.push(sub);
      else sub.close();
      return sub;
    },
    invalidate: (target) => container.invalidate(target),
    invalidateSelf: () => {
      if (alive()) element.invalidate();
    },
    onDispose: (cb) => register("onDispose", cb),
    onCancel: (cb) => register("onCancel", cb),
    onResume: (cb) => register("onResume", cb),
    keepAlive: (): KeepAliveLink => {
      if (!alive()) return { close: () => {} };
      element.keepAliveLinks += 1;
      let open = true;
      return {
        close: () => {
          if (!open) return;
          open = false;
          if (!alive()) return; // the links of a discarded build are already gone
          element.keepAliveLinks -= 1;
          if (element.listenerCount === 0) container.scheduler.scheduleDisposeCheck(element);
        },
      };
    },
    get mounted() {
      return alive();
    },
    get state() {
      return element.read("state");
    },
  };
}
