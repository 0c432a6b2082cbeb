/**
 * The providers of the profile data side, all kept for the whole run: the data source over the
 * database, the path resolver over the working directory, the subscription parser over the
 * shared HTTP client, and the repository, handed out only after its `init` succeeded.
 */

import { lazySource } from "#core/db/lazy_source.ts";
import { appDirectoriesProvider } from "#core/directories/app_directories.ts";
import { httpClientProvider } from "#features/common/http_client_provider.ts";
import { configOptionRepositoryProvider } from "#features/config_option/data/config_option_repository.ts";
import { futureProvider, provider, requireValue } from "#platform/state/index.ts";
import { coreBackendProvider } from "#quorvelcore/core_backend_provider.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import type { ProfileDataSource } from "./profile_data_source.ts";
import { ProfilePathResolver } from "./profile_path_resolver.ts";
import { type ProfileRepository, ProfileRepositoryImpl } from "./profile_repository.ts";
import { ProfileParser } from "./subscription_parser.ts";

export const profileDataSourceProvider = provider<ProfileDataSource>(
  (ref) =>
    // The database layer comes with its first query, not with the first screen.
    lazySource<ProfileDataSource>(
      async () => {
        const [{ dbProvider }, { ProfileDao }] = await Promise.all([
          import("#core/db/provider/db_provider.ts"),
          import("./profile_data_source.ts"),
        ]);
        return new ProfileDao(ref.read(dbProvider));
      },
      {
        getById: "call",
        watchActiveProfile: "stream",
        watchProfilesCount: "stream",
        watchAll: "stream",
        insert: "call",
        edit: "call",
        deleteById: "call",
        deleteAll: "call",
        getAllProfiles: "call",
        getByName: "call",
        getByUrl: "call",
      },
    ),
  { name: "profileDataSourceProvider", keepAlive: true },
);

/** Fails while the application directories have not loaded. */
export const profilePathResolverProvider = provider<ProfilePathResolver>(
  (ref) => new ProfilePathResolver(requireValue(ref.watch(appDirectoriesProvider)).workingDir),
  { name: "profilePathResolverProvider", keepAlive: true },
);

export const profileParserProvider = provider<ProfileParser>(
  (ref) =>
    new ProfileParser({
      httpClient: ref.watch(httpClientProvider),
      // Read at each download, so a change of the option applies to the next one.
      preferXrayCore: () => ref.read(ConfigOptions.useXrayCoreWhenPossible),
    }),
  { name: "profileParserProvider", keepAlive: true },
);

/**
 * The repository once its configuration folder exists. A failed `init` fails the provider:
 * readers get that `ProfileFailure` as the error and no repository.
 */
export const profileRepositoryProvider = futureProvider<ProfileRepository>(
  async (ref) => {
    const repository = new ProfileRepositoryImpl(
      ref.watch(profileDataSourceProvider),
      ref.watch(profilePathResolverProvider),
      ref.watch(coreBackendProvider),
      ref.watch(configOptionRepositoryProvider),
      ref.watch(profileParserProvider),
    );
    const initialised = await repository.init()();
    if (!initialised.ok) throw initialised.failure;
    return repository;
  },
  { name: "profileRepositoryProvider", keepAlive: true },
);
