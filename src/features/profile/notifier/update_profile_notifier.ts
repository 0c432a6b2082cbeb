/**
 * The manual update of one remote profile: one update at a time per profile, a toast on
 * success, an alert on failure, and a reconnect when the updated profile is the active one.
 * Kept 60 s after its last listener leaves.
 */
import { readTranslations } from "#core/localization/translations_provider.ts";
import { appLogger } from "#core/logger/index.ts";
import { ErrorPresenter } from "#core/model/error_presenter.ts";
import { hapticServiceProvider } from "#core/preferences/haptic_service.ts";
import { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
import {
  AsyncValue,
  disposeDelay,
  family,
  Notifier,
  notifierProvider,
} from "#platform/state/index.ts";
import { profileRepositoryProvider } from "../data/profile_data_providers.ts";
import type { RemoteProfileEntity } from "../model/profile_entity.ts";
import { activeProfileProvider } from "./active_profile_notifier.ts";
import { profileFeedbackProvider } from "./profile_feedback.ts";

/** `true` once an update has succeeded; `undefined` while idle. */
export type UpdateProfileState = AsyncValue<true | undefined>;

export const PROFILE_NOTIFIER_DISPOSE_DELAY_MS = 60_000;

/**
 * The profiles whose manual update runs now. The list's tiles read this one set rather than
 * each making (and keeping for a minute) its profile's update notifier as it scrolls by.
 */
export class ManualProfileUpdatesNotifier extends Notifier<ReadonlySet<string>> {
  build(): ReadonlySet<string> {
    return new Set();
  }
  mark(id: string, running: boolean): void {
    if (this.state.has(id) === running) return;
    const next = new Set(this.state);
    if (running) next.add(id);
    else next.delete(id);
    this.state = next;
  }
}

export const manualProfileUpdatesProvider = notifierProvider(
  () => new ManualProfileUpdatesNotifier(),
  { name: "manualProfileUpdatesProvider", keepAlive: true },
);

export class UpdateProfileNotifier extends Notifier<UpdateProfileState> {
  private readonly logger = appLogger("UpdateProfileNotifier");

  constructor(readonly profileId: string) {
    super();
  }

  build(): UpdateProfileState {
    disposeDelay(this.ref, PROFILE_NOTIFIER_DISPOSE_DELAY_MS);
    return AsyncValue.data(undefined);
  }

  /** Sets the state (never after disposal) and shows what the outcome calls for. */
  private settle(next: UpdateProfileState): void {
    if (!this.ref.mounted) return;
    this.state = next;
    if (next.status === "loading") return;
    const feedback = this.ref.read(profileFeedbackProvider);
    const t = readTranslations(this.ref);
    if (next.status === "data" && next.value) {
      feedback.showSuccessToast(t.pages.profiles.msg.update.success);
    } else if (next.status === "error") {
      void feedback.showCustomAlertFromErr(
        ErrorPresenter.presentError(t, next.error, t.pages.profiles.msg.update.failure),
      );
    }
  }

  async updateProfile(profile: RemoteProfileEntity): Promise<void> {
    if (this.state.status === "loading") return;
    const running = this.ref.read(manualProfileUpdatesProvider.notifier);
    running.mark(this.profileId, true);
    try {
      await this.runUpdate(profile);
    } finally {
      running.mark(this.profileId, false);
    }
  }

  private async runUpdate(profile: RemoteProfileEntity): Promise<void> {
    this.settle(AsyncValue.loading());
    void this.ref.read(hapticServiceProvider.notifier).lightImpact();
    try {
      const repository = await this.ref.read(profileRepositoryProvider.future);
      const outcome = await repository.upsertRemote(profile.url)();
      if (!outcome.ok) {
        this.logger.warning("failed to update profile", outcome.failure);
        this.settle(AsyncValue.error(outcome.failure));
        return;
      }
      this.logger.info("successfully updated profile");
    } catch (error) {
      this.logger.warning("failed to update profile", error);
      this.settle(AsyncValue.error(error));
      return;
    }
    // Busy until a running tunnel has the new configuration: a tap meanwhile starts nothing.
    await this.reconnectIfActive(profile.id);
    this.settle(AsyncValue.data(true));
  }

  /** A running tunnel picks the updated configuration up; the connection reports its own failures. */
  private async reconnectIfActive(id: string): Promise<void> {
    try {
      const active = await this.ref.read(activeProfileProvider.future);
      if (active?.id === id) {
        await this.ref.read(connectionNotifierProvider.notifier).reconnect(active);
      }
    } catch (error) {
      this.logger.warning("reconnect after the update failed", error);
    }
  }
}

export const updateProfileNotifierProvider = family(
  (profileId: string) => notifierProvider(() => new UpdateProfileNotifier(profileId)),
  { name: "updateProfileNotifierProvider" },
);
