/**
 * The connection repository of the process. A new one (not set up, nothing applied) is built
 * whenever the directories, the option repository or the core bridge change. Reading it
 * before the directories and the preference store have loaded fails.
 */
import { appDirectoriesProvider } from "#core/directories/app_directories.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { configOptionRepositoryProvider } from "#features/config_option/data/config_option_repository.ts";
import { appProxyDataSourceProvider } from "#features/per_app_proxy/data/app_proxy_data_source_provider.ts";
import { ProfilePathResolver } from "#features/profile/data/profile_path_resolver.ts";
import { provider, requireValue } from "#platform/state/index.ts";
import { coreBackendProvider } from "#quorvelcore/core_backend_provider.ts";
import { type ConnectionRepository, ConnectionRepositoryImpl } from "./connection_repository.ts";

export const connectionRepositoryProvider = provider<ConnectionRepository>(
  (ref) => {
    const dirs = requireValue(ref.watch(appDirectoriesProvider));
    return new ConnectionRepositoryImpl({
      core: ref.watch(coreBackendProvider),
      configOptionRepository: ref.watch(configOptionRepositoryProvider),
      profilePathResolver: new ProfilePathResolver(dirs.workingDir),
      perApp: {
        mode: () => ref.read(Preferences.perAppProxyMode),
        dao: () => ref.read(appProxyDataSourceProvider),
      },
    });
  },
  { name: "connectionRepositoryProvider", keepAlive: true },
);
