/**
 * The connection repository of the process. A new one (not set up, nothing applied) is built
 * whenever the directories, the option repository or the core bridge change. Reading it
 * before the directories and the preference store have loaded fails.
 */
import { Preferences } from "#core/preferences/general_preferences.ts";
import { configOptionRepositoryProvider } from "#features/config_option/data/config_option_repository.ts";
import { appProxyDataSourceProvider } from "#features/per_app_proxy/data/app_proxy_data_source_provider.ts";
import { profilePathResolverProvider } from "#features/profile/data/profile_data_providers.ts";
import { provider } from "#platform/state/index.ts";
import { coreBackendProvider } from "#quorvelcore/core_backend_provider.ts";
import { type ConnectionRepository, ConnectionRepositoryImpl } from "./connection_repository.ts";

export const connectionRepositoryProvider = provider<ConnectionRepository>(
  (ref) => {
    return new ConnectionRepositoryImpl({
      core: ref.watch(coreBackendProvider),
      configOptionRepository: ref.watch(configOptionRepositoryProvider),
      // Fails while the application directories have not loaded.
      profilePathResolver: ref.watch(profilePathResolverProvider),
      perApp: {
        mode: () => ref.read(Preferences.perAppProxyMode),
        dao: () => ref.read(appProxyDataSourceProvider),
      },
    });
  },
  { name: "connectionRepositoryProvider", keepAlive: true },
);
