/**
 * The free subscriptions the add-profile sheet offers: the catalogue download (its address a
 * host setting), the list filtered by the routing region, the switch that shows the list, and
 * what a tap on an entry adds once the user has accepted its consent text.
 */

import type { AppHttpClient } from "#core/http_client/app_http_client.ts";
import { OutsideAddresses } from "#core/network/outside_addresses.ts";
import { httpClientProvider } from "#features/common/http_client_provider.ts";
import {
  AsyncNotifier,
  asyncNotifierProvider,
  futureProvider,
  Notifier,
  notifierProvider,
} from "#platform/state/index.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { type FreeProfile, FreeProfilesModel } from "../model/free_profiles_model.ts";
import { UserOverride } from "../model/user_override.ts";

/** A larger catalogue is refused whole: it is a short list of links. */
export const FREE_PROFILES_MAX_BYTES = 1024 * 1024;

export class FreeProfilesFormatError extends Error {
  override readonly name = "FreeProfilesFormatError";
}

function utf8Length(text: string): number {
  // A UTF-16 code unit never takes fewer bytes in UTF-8, so a long text is too large already.
  if (text.length > FREE_PROFILES_MAX_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}

/** The catalogue's entries in its order; a 2xx answer other than 200 is an empty catalogue. */
export async function fetchFreeProfiles(
  client: Pick<AppHttpClient, "getText">,
  url: string,
): Promise<FreeProfile[]> {
  const answer = await client.getText(url);
  if (answer.status !== 200) return [];
  if (utf8Length(answer.data) > FREE_PROFILES_MAX_BYTES) {
    throw new FreeProfilesFormatError("the free profiles catalogue is larger than 1 MiB");
  }
  let json: unknown;
  try {
    json = JSON.parse(answer.data);
  } catch {
    throw new FreeProfilesFormatError("the free profiles catalogue is not JSON");
  }
  if (json === null || typeof json !== "object" || Array.isArray(json)) {
    throw new FreeProfilesFormatError("the free profiles catalogue is not an object");
  }
  return [...FreeProfilesModel.fromJson(json).profiles];
}

export class FreeProfilesNotifier extends AsyncNotifier<FreeProfile[]> {
  build(): Promise<FreeProfile[]> {
    return fetchFreeProfiles(
      this.ref.watch(httpClientProvider),
      OutsideAddresses.current.freeProfilesUrl,
    );
  }
}

export const freeProfilesNotifierProvider = asyncNotifierProvider(
  () => new FreeProfilesNotifier(),
  { name: "freeProfilesNotifierProvider" },
);

/** Entries for every region (an empty list) or naming this one, in catalogue order. */
export function freeProfilesForRegion(
  profiles: readonly FreeProfile[],
  region: string,
): FreeProfile[] {
  return profiles.filter((p) => p.region.length === 0 || p.region.includes(region));
}

export const freeProfilesFilteredByRegionProvider = futureProvider<FreeProfile[]>(
  async (ref) => {
    const region = ref.watch(ConfigOptions.region);
    const all = await ref.watch(freeProfilesNotifierProvider.future);
    return freeProfilesForRegion(all, region);
  },
  { name: "freeProfilesFilteredByRegionProvider" },
);

export class FreeSwitchNotifier extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
  async onChange(value: boolean): Promise<boolean> {
    this.state = value;
    return value;
  }
}

export const freeSwitchNotifierProvider = notifierProvider(() => new FreeSwitchNotifier(), {
  name: "freeSwitchNotifierProvider",
});

/** What accepting an entry adds: its link, named by its title, updated every 12 hours. */
export function freeProfileOverride(profile: FreeProfile): UserOverride {
  const features = profile.neededFeatures;
  return UserOverride.create({
    name: profile.title.en,
    isAutoUpdateDisable: false,
    updateInterval: 12,
    enableWarp: features ? features.includes("warp_over_proxies") : undefined,
    enableFragment: features ? features.includes("fragment") : undefined,
  });
}
