/**
 * `AppProxyLoading`: the busy flag under which the per-app screens run their longer actions;
 * the screens disable their menus and buttons while it is set. It only signals: it neither
 * queues nor refuses actions.
 */
import { Notifier, notifierProvider } from "#platform/state/index.ts";

export class AppProxyLoading extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  /**
   * Runs the action with the flag set. The flag is cleared however the action ends, so a
   * failing action never leaves the screens disabled; its error passes on unchanged.
   */
  async doAsync<T>(action: () => Promise<T>): Promise<T> {
    const keep = this.ref.keepAlive();
    this.state = true;
    try {
      return await action();
    } finally {
      if (this.ref.mounted) this.state = false;
      keep.close();
    }
  }
}

export const appProxyLoadingProvider = notifierProvider(() => new AppProxyLoading(), {
  name: "appProxyLoadingProvider",
});
