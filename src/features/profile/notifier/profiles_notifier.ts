/**
 * The list of the profiles overview, in the chosen sort; a query failure becomes the list's
 * error. And the overview's actions on one profile: make it active, delete it (stopping the
 * tunnel first when it is the active one), and copy its effective configuration. Failures are
 * thrown to the caller, which tells the user.
 */
import { readTranslations } from "#core/localization/translations_provider.ts";
import { appLogger } from "#core/logger/index.ts";
import { hapticServiceProvider } from "#core/preferences/haptic_service.ts";
import { inAppNotificationControllerProvider } from "#core/widgets/toast/in_app_notification_controller.ts";
import { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
import { browserFeatures } from "#platform/browser/index.ts";
import { requireValue, StreamNotifier, streamNotifierProvider } from "#platform/state/index.ts";
import { createStream, type Stream } from "#platform/stream.ts";
import { profileRepositoryProvider } from "../data/profile_data_providers.ts";
import type { ProfileEntity } from "../model/profile_entity.ts";
import { profilesSortNotifierProvider } from "./profiles_sort_notifier.ts";

export class ProfilesNotifier extends StreamNotifier<readonly ProfileEntity[]> {
  private readonly logger = appLogger("ProfilesNotifier");

  build(): Stream<readonly ProfileEntity[]> {
    const sort = this.ref.watch(profilesSortNotifierProvider);
    // The repository must be ready by now; before then the list fails.
    const repository = requireValue(this.ref.watch(profileRepositoryProvider));
    const source = repository.watchAll({ sort: sort.by, sortMode: sort.mode });
    return createStream((sink) => {
      const sub = source.listen(
        (result) => (result.ok ? sink.next(result.value) : sink.error(result.failure)),
        { onError: (e) => sink.error(e), onDone: () => sink.done() },
      );
      return () => sub.cancel();
    });
  }

  private repository() {
    return requireValue(this.ref.read(profileRepositoryProvider));
  }

  async selectActiveProfile(id: string): Promise<void> {
    this.logger.debug(`changing active profile to: [${id}]`);
    // The page is left at once after a tap: read everything before the first wait.
    const repository = this.repository();
    await this.ref.read(hapticServiceProvider.notifier).lightImpact();
    const outcome = await repository.setAsActive(id)();
    if (!outcome.ok) {
      this.logger.warning(`failed to set [${id}] as active profile`, outcome.failure);
      throw outcome.failure;
    }
  }

  async deleteProfile(profile: ProfileEntity): Promise<void> {
    this.logger.debug(`deleting profile: ${profile.name}`);
    const repository = this.repository();
    const toasts = this.ref.read(inAppNotificationControllerProvider);
    const t = readTranslations(this.ref);
    if (profile.active) await this.ref.read(connectionNotifierProvider.notifier).abortConnection();
    const outcome = await repository.deleteById(profile.id, profile.active)();
    if (!outcome.ok) {
      this.logger.warning("failed to delete profile", outcome.failure);
      throw outcome.failure;
    }
    this.logger.info(`successfully deleted profile, was active? [${profile.active}]`);
    toasts.showSuccessToast(t.pages.profiles.msg.delete.success);
  }

  async exportConfigToClipboard(profile: ProfileEntity): Promise<void> {
    const toasts = this.ref.read(inAppNotificationControllerProvider);
    const t = readTranslations(this.ref);
    const outcome = await this.repository().generateConfig(profile.id)();
    if (!outcome.ok) {
      this.logger.warning("error generating config", outcome.failure);
      throw outcome.failure;
    }
    await browserFeatures().clipboard.writeText(outcome.value);
    toasts.showSuccessToast(t.common.msg.export.clipboard.success);
  }
}

export const profilesNotifierProvider = streamNotifierProvider(() => new ProfilesNotifier(), {
  name: "profilesNotifierProvider",
});
