/**
 * What the home page watches, fetched after its first frame rather than with it: the first
 * screen draws at once, each value showing as loading (as it does while the value itself
 * loads) until the code behind it is there. Taps wait for it.
 */
import { afterNextFrame } from "#core/router/frame.ts";
import type { ConnectionStatus } from "#features/connection/model/connection_status.ts";
import type { NodeInfo } from "#features/profile/model/node_info.ts";
import {
  AsyncValue,
  futureProvider,
  type ProviderContainer,
  type ProviderListenable,
  provider,
} from "#platform/state/index.ts";
import type { CoreInfo } from "#quorvelcore/core_info.ts";
import type { StatsInfo } from "#quorvelcore/model/stats_info.ts";
import type { HomeNotifier, HomeState } from "./home_notifier.ts";

type HomeData = typeof import("./home_data.ts");

const homeDataProvider = futureProvider<HomeData>(
  async () => {
    await new Promise<void>((resolve) => afterNextFrame(resolve));
    return import("./home_data.ts");
  },
  { name: "homeDataProvider", keepAlive: true },
);

function fromHomeData<T>(
  name: string,
  pick: (data: HomeData) => ProviderListenable<AsyncValue<T>>,
) {
  return provider<AsyncValue<T>>(
    (ref) => {
      const data = ref.watch(homeDataProvider);
      if (data.status === "error") return AsyncValue.error(data.error);
      if (!data.hasValue || !data.value) return AsyncValue.loading();
      return ref.watch(pick(data.value));
    },
    { name },
  );
}

export const homeConnectionProvider = fromHomeData<ConnectionStatus>(
  "homeConnectionProvider",
  (d) => d.connectionNotifierProvider,
);
export const homeNodeCatalogProvider = fromHomeData<NodeInfo[]>(
  "homeNodeCatalogProvider",
  (d) => d.nodeCatalogProvider,
);
export const homeStatsProvider = fromHomeData<StatsInfo>(
  "homeStatsProvider",
  (d) => d.statsNotifierProvider,
);
export const homeCoreInfoProvider = fromHomeData<CoreInfo>(
  "homeCoreInfoProvider",
  (d) => d.liveCoreInfoProvider,
);

const BEFORE_LOADED: HomeState = { selectedNodeId: undefined, cooldown: false };

/** The home notifier's state; its first state until its code is there. */
export const homeStateProvider = provider<HomeState>(
  (ref) => {
    const data = ref.watch(homeDataProvider);
    return data.hasValue && data.value ? ref.watch(data.value.homeNotifierProvider) : BEFORE_LOADED;
  },
  { name: "homeStateProvider" },
);

/** The home notifier, once its code is there. */
export async function homeNotifier(container: ProviderContainer): Promise<HomeNotifier> {
  const data = await container.read(homeDataProvider.future);
  return container.read(data.homeNotifierProvider.notifier);
}

/** Resolves once the code behind these values is there. */
export async function homeSourcesLoaded(container: ProviderContainer): Promise<void> {
  await container.read(homeDataProvider.future);
}
