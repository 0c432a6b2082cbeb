/**
 * Test support of the profile data side: the real host services in this process (files,
 * preferences, SQLite, HTTP, the stand-in core) with a temporary data directory, a provider
 * container that builds the real repository, and a local subscription server.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "#core/db/db.ts";
import type { ProfileEntry } from "#core/db/profile_entries.ts";
import { dbProvider } from "#core/db/provider/db_provider.ts";
import { appDirectoriesProvider } from "#core/directories/app_directories.ts";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { appInfoProvider } from "#core/model/app_info_provider.ts";
import { environmentProvider } from "#core/model/environment.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { type Override, ProviderContainer } from "#platform/state/index.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { startNetworkHost } from "#test/fake_service_api/network_host.ts";
import {
  type SubscriptionServer,
  startSubscriptionServer,
} from "#test/fixtures/profiles/subscription_server.ts";
import { profileDataSourceProvider, profileRepositoryProvider } from "./profile_data_providers.ts";
import type { ProfileDataSource } from "./profile_data_source.ts";
import type { ProfileRepository } from "./profile_repository.ts";

export interface ProfileTestEnv {
  readonly host: ReturnType<typeof startNetworkHost>;
  readonly container: ProviderContainer;
  readonly repository: ProfileRepository;
  readonly dao: ProfileDataSource;
  readonly db: Db;
  readonly server: SubscriptionServer;
  readonly configsDir: string;
  /** The file names in the configuration folder, sorted. */
  configFiles(): string[];
  /** The committed configuration of a profile, or undefined when there is none. */
  committed(id: string): string | undefined;
  rows(): Promise<readonly ProfileEntry[]>;
  setPreferXray(on: boolean): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * A container over the installed channel client, with what the repository needs loaded, and
 * the repository itself.
 */
export async function startProfileContainer(
  overrides: readonly Override[] = [],
): Promise<{ container: ProviderContainer; repository: ProfileRepository }> {
  const container = new ProviderContainer({
    overrides: [environmentProvider.overrideWithValue("prod"), ...overrides],
  });
  await container.read(sharedPreferencesProvider.future);
  await container.read(translationsProvider.future);
  await container.read(appDirectoriesProvider.future);
  await container.read(appInfoProvider.future);
  return { container, repository: await container.read(profileRepositoryProvider.future) };
}

export async function startProfileEnv(
  options: {
    settings?: Record<string, string>;
    extraCa?: string;
    overrides?: readonly Override[];
  } = {},
): Promise<ProfileTestEnv> {
  const { overrides = [], ...hostOptions } = options;
  const host = startNetworkHost(hostOptions);
  const server = await startSubscriptionServer();
  const { container, repository } = await startProfileContainer(overrides);
  const configsDir = join(host.services.dirs.working, "configs");
  const dao = container.read(profileDataSourceProvider);
  return {
    host,
    container,
    repository,
    dao,
    db: container.read(dbProvider),
    server,
    configsDir,
    configFiles: () => (existsSync(configsDir) ? readdirSync(configsDir).sort() : []),
    committed(id) {
      const path = join(configsDir, `${id}.json`);
      return existsSync(path) ? readFileSync(path, "utf8") : undefined;
    },
    rows: () => dao.getAllProfiles(),
    async setPreferXray(on) {
      await container.read(ConfigOptions.useXrayCoreWhenPossible.notifier).update(on);
    },
    async dispose() {
      container.dispose();
      await server.close();
      await host.dispose();
    },
  };
}
