/**
 * The one place where the connection reaches into the profiles: the active profile it starts
 * and follows, and the refresh of the delivered configuration before each connect and
 * reconnect (which never stops a connect: its failures are only logged).
 */
import type { Logger } from "#core/logger/index.ts";
import type { ProfileEntity } from "#features/profile/model/profile_entity.ts";
import {
  type AsyncValue,
  futureProvider,
  type ProviderListenable,
  type Ref,
} from "#platform/state/index.ts";

/** The active profile; to be the profiles' `activeProfileProvider`. */
export const connectionActiveProfileProvider = futureProvider<ProfileEntity | undefined>(
  async () => undefined,
  { name: "connectionActiveProfileProvider", keepAlive: true },
);

export const activeProfileSource: ProviderListenable<AsyncValue<ProfileEntity | undefined>> =
  connectionActiveProfileProvider;

export async function readActiveProfile(
  ref: Pick<Ref<unknown>, "read">,
): Promise<ProfileEntity | undefined> {
  return ref.read(connectionActiveProfileProvider.future);
}

/** Refreshes the chosen node's delivered configuration into the active profile's file. */
export async function refreshDeliveredConfig(
  _ref: Pick<Ref<unknown>, "read">,
  _log: Logger,
): Promise<void> {}
