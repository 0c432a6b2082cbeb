/**
 * The one place where the connection reaches into the profiles: the active profile it starts
 * and follows, and the refresh of the delivered configuration before each connect and
 * reconnect (which never stops a connect: its failures are only logged).
 */
import { AuthorizedClient } from "#core/auth/authorized_client.ts";
import type { Logger } from "#core/logger/index.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import {
  B3RefreshCoordinator,
  nodeConfigEndpoint,
  RemoteConfigRefresher,
  SelectedNodeStore,
} from "#features/profile/data/delivered_config.ts";
import { profileRepositoryProvider } from "#features/profile/data/profile_data_providers.ts";
import type { ProfileEntity } from "#features/profile/model/profile_entity.ts";
import { activeProfileProvider } from "#features/profile/notifier/active_profile_notifier.ts";
import {
  type AsyncValue,
  type ProviderListenable,
  type Ref,
  requireValue,
} from "#platform/state/index.ts";

/** How long the delivered configuration may take to arrive. */
export const DELIVERED_CONFIG_TIMEOUT_MS = 10_000;

/** The active profile, or none, as the profiles keep it. */
export const activeProfileSource: ProviderListenable<AsyncValue<ProfileEntity | undefined>> =
  activeProfileProvider;

type Reader = Pick<Ref<unknown>, "read">;

export async function readActiveProfile(ref: Reader): Promise<ProfileEntity | undefined> {
  return ref.read(activeProfileProvider.future);
}

/** The refresh of one notifier: its coordinator is made on first use and kept. */
export class DeliveredConfigLink {
  private coordinator: B3RefreshCoordinator | undefined;

  /** Never fails: every failure is logged and the connect goes on with the existing file. */
  async refresh(ref: Reader, log: Logger): Promise<void> {
    const failed = (text: string) =>
      log.warning(`[B-3] config refresh failed, connecting with existing artifact: ${text}`);
    try {
      const repository = await ref.read(profileRepositoryProvider.future);
      this.coordinator ??= new B3RefreshCoordinator(
        new RemoteConfigRefresher(
          async () => {
            const prefs = requireValue(ref.read(sharedPreferencesProvider));
            const serverId = new SelectedNodeStore(prefs).read();
            const url = nodeConfigEndpoint({ serverId });
            return new AuthorizedClient().get(url, DELIVERED_CONFIG_TIMEOUT_MS);
          },
          async () => (await readActiveProfile(ref))?.id,
          repository,
        ),
      );
      await this.coordinator.refreshOnce(failed, (text) =>
        log.warning(`[B-3] config refresh skipped: ${text}`),
      );
    } catch (error) {
      failed(String(error));
    }
  }
}
