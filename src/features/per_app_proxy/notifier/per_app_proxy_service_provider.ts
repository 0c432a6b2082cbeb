/**
 * `PerAppProxyService`: the per-app background service, alive for as long as the root view
 * listens to it and rebuilt at every return to the foreground. Each build restarts the mirrors
 * and the daily timer and runs one refresh check; its value only says whether that finished.
 * The work itself is loaded on the first build (see per_app_proxy_service.ts).
 */
import { AsyncNotifier, asyncNotifierProvider } from "#platform/state/index.ts";

export class PerAppProxyService extends AsyncNotifier<void> {
  async build(): Promise<void> {
    const { runPerAppProxyService } = await import("./per_app_proxy_service.ts");
    if (!this.ref.mounted) return;
    await runPerAppProxyService(this.ref);
  }

  /** One refresh check. */
  async _autoSelectionUpdate(): Promise<void> {
    const { autoSelectionUpdate } = await import("./per_app_proxy_service.ts");
    await autoSelectionUpdate(this.ref);
  }
}

export const perAppProxyServiceProvider = asyncNotifierProvider(() => new PerAppProxyService(), {
  name: "perAppProxyServiceProvider",
});
