/**
 * What the home page decides: the node it shows as picked (read once from the store, then
 * following the user's picks), the connect button's cooldown and what a tap on it does. The
 * page lives as long as this notifier; its timers end with it.
 */
import { readTranslations } from "#core/localization/translations_provider.ts";
import { Logger } from "#core/logger/index.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { bottomSheetsNotifierProvider } from "#core/router/bottom_sheet/bottom_sheets_notifier.tsx";
import { inAppNotificationControllerProvider } from "#core/widgets/toast/in_app_notification_controller.ts";
import type { ConnectionStatus } from "#features/connection/model/connection_status.ts";
import { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
import { SelectedNodeStore } from "#features/profile/data/delivered_config.ts";
import { profileRepositoryProvider } from "#features/profile/data/profile_data_providers.ts";
import { activeProfileProvider } from "#features/profile/notifier/active_profile_notifier.ts";
import { Notifier, notifierProvider, valueOrUndefined } from "#platform/state/index.ts";

export interface HomeState {
  /** The picked node; undefined is the automatic node. */
  readonly selectedNodeId: string | undefined;
  /** Taps on the connect button do nothing while set. */
  readonly cooldown: boolean;
}

type StoredProfiles = "none" | "some" | "unknown";

export const DISCONNECT_COOLDOWN_MS = 5_000;
export const ABORT_COOLDOWN_MS = 2_000;
/** How long a first connect waits for the profile it made active to be reported. */
export const ACTIVATION_WAIT_MS = 5_000;
/** How long a reconnect round waits for the tunnel to be up before the next round. */
export const RECONNECT_SETTLE_MS = 15_000;

export class HomeNotifier extends Notifier<HomeState> {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The node picks being stored, in the order picked. */
  private nodeWrites: Promise<void> = Promise.resolve();
  private pendingWrites = 0;
  private reconnecting: Promise<void> | undefined;
  private reconnectAgain = false;
  private connectStarting = false;

  build(): HomeState {
    this.ref.onDispose(() => {
      for (const t of this.timers) clearTimeout(t);
      this.timers.clear();
    });
    void this.loadSelectedNode();
    return { selectedNodeId: undefined, cooldown: false };
  }

  private get connection() {
    return this.ref.read(connectionNotifierProvider.notifier);
  }

  private status(): ConnectionStatus | undefined {
    return valueOrUndefined(this.ref.read(connectionNotifierProvider));
  }

  private async store(): Promise<SelectedNodeStore> {
    return new SelectedNodeStore(await this.ref.read(sharedPreferencesProvider.future));
  }

  private async loadSelectedNode(): Promise<void> {
    try {
      const id = (await this.store()).read();
      // A pick made meanwhile is newer than what was stored.
      if (this.ref.mounted && this.pendingWrites === 0)
        this.state = { ...this.state, selectedNodeId: id };
    } catch (error) {
      Logger.bootstrap.warning("[NODE-PICKER] reading the stored node failed", error);
    }
  }

  /**
   * The node selector's change: stores the pick (in the order picked), shows it, and while
   * connected reconnects. Picks that come while a reconnect runs are served by one more
   * reconnect after it, which takes the last stored pick.
   */
  async onNodeChanged(id: string | undefined): Promise<void> {
    this.pendingWrites++;
    const write = this.nodeWrites.then(async () => {
      const store = await this.store();
      if (id) await store.write(id);
      else await store.clear();
    });
    this.nodeWrites = write.catch(() => {});
    try {
      await write;
    } catch (error) {
      // The pick holds for this run (the store keeps it in memory) but not past a restart.
      Logger.bootstrap.warning("[NODE-PICKER] storing the pick failed", error);
      if (this.ref.mounted) {
        this.ref
          .read(inAppNotificationControllerProvider)
          .showErrorToast(readTranslations(this.ref).errors.choiceNotSaved);
      }
    } finally {
      this.pendingWrites--;
    }
    if (!this.ref.mounted) return;
    this.state = { ...this.state, selectedNodeId: id || undefined };
    // A reconnect in flight passes through connecting: the pick still needs a round of its own.
    if (this.reconnecting || this.status()?.type === "connected") await this.reconnectOnce();
  }

  private reconnectOnce(): Promise<void> {
    if (this.reconnecting) {
      this.reconnectAgain = true;
      return this.reconnecting;
    }
    const run = async () => {
      do {
        this.reconnectAgain = false;
        const profile = await this.ref.read(activeProfileProvider.future);
        if (this.status()?.type !== "connected") return;
        await this.connection.reconnect(profile);
        // The reconnect is handed over before the tunnel is up again: a pick made meanwhile
        // waits for it, so that its own round restarts a running tunnel.
        await this.untilSettled();
      } while (this.reconnectAgain && this.ref.mounted);
    };
    this.reconnecting = run().finally(() => {
      this.reconnecting = undefined;
    });
    return this.reconnecting;
  }

  /** Until the status is no longer connecting or disconnecting, at most RECONNECT_SETTLE_MS. */
  private untilSettled(): Promise<void> {
    const settled = () => {
      const type = this.status()?.type;
      return type !== "connecting" && type !== "disconnecting";
    };
    if (settled()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        queueMicrotask(() => subscription.close());
        resolve();
      };
      const timer = setTimeout(finish, RECONNECT_SETTLE_MS);
      const subscription = this.ref.listen(connectionNotifierProvider, () => {
        if (settled()) finish();
      });
    });
  }

  /**
   * A tap on the connect button, by the status at this moment: connected disconnects (5 s
   * cooldown); connecting or disconnecting aborts (2 s cooldown after the abort); otherwise it
   * connects, first making the first profile active when none is, and opening the add-profile
   * sheet when there is no profile at all. `shownBusy` is what the
   * button showed: a disconnected tap on a button that still showed busy does nothing.
   */
  async tapConnect(shownBusy: boolean): Promise<void> {
    if (this.state.cooldown) return;
    const status = this.status();
    switch (status?.type) {
      case "connected":
        void this.connection.toggleConnection();
        this.startCooldown(DISCONNECT_COOLDOWN_MS);
        return;
      case "connecting":
      case "disconnecting":
        await this.connection.abortConnection();
        this.startCooldown(ABORT_COOLDOWN_MS);
        return;
      default: {
        if (shownBusy || this.connectStarting) return;
        this.connectStarting = true;
        let stored: StoredProfiles;
        try {
          stored = await this.activateFirstProfileIfNone();
        } finally {
          this.connectStarting = false;
        }
        void this.connection.toggleConnection();
        // Without any profile the connect cannot start: the tap leads to adding one.
        if (stored === "none")
          void this.ref.read(bottomSheetsNotifierProvider.notifier).showAddProfile();
      }
    }
  }

  private startCooldown(ms: number): void {
    if (!this.ref.mounted) return;
    this.state = { ...this.state, cooldown: true };
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.ref.mounted) this.state = { ...this.state, cooldown: false };
    }, ms);
    this.timers.add(timer);
  }

  /** Failures here are not the user's concern: the connect goes on and reports its own. */
  private async activateFirstProfileIfNone(): Promise<StoredProfiles> {
    try {
      const repository = await this.ref.read(profileRepositoryProvider.future);
      const all = await repository.getAllProfiles()();
      if (!all.ok) return "unknown";
      const first = all.value[0];
      if (!first) return "none";
      if (all.value.some((p) => p.active)) return "some";
      const activated = await repository.setAsActive(first.id)();
      if (!activated.ok) return "some";
      // The connect reads the active profile from its provider; until that reports the new
      // one, it would find none and not connect.
      await this.untilActiveProfile(first.id);
      return "some";
    } catch {
      return "unknown";
    }
  }

  private untilActiveProfile(id: string): Promise<void> {
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        queueMicrotask(() => subscription.close());
        resolve();
      };
      const timer = setTimeout(finish, ACTIVATION_WAIT_MS);
      const subscription = this.ref.listen(
        activeProfileProvider,
        (_previous, next) => {
          if (valueOrUndefined(next)?.id === id) finish();
        },
        { fireImmediately: true },
      );
    });
  }
}

export const homeNotifierProvider = notifierProvider(() => new HomeNotifier(), {
  name: "homeNotifierProvider",
});
