/**
 * Registers every platform service on a router. Both the real host and the tests' in-process
 * host use this, so tests run exactly the services a user runs.
 */
import { Channels } from "../../src/platform/protocol.ts";
import type { ChannelRouter } from "../channels/router.ts";
import { type AppDirs, appDirs, type HostConfig } from "../config.ts";
import type { CoreHostOptions } from "../core/core_host.ts";
import type { CoreChoice } from "../core/find_core.ts";
import { type RegisteredCoreHost, registerCoreHost } from "../core/register_core_host.ts";
import { type RegisteredNativeStandIn, registerNativeStandIn } from "../native/index.ts";
import { registerAppServices } from "./app_services.ts";
import { ConfinedPaths } from "./confined_paths.ts";
import { FILES_LIMIT_SETTINGS, registerFilesService } from "./files_service.ts";
import { registerNetworkServices } from "./http/register_network_services.ts";
import { registerInstalledAppsService } from "./installed_apps_service.ts";
import type { StartNotice } from "./leftovers.ts";
import { numberSettings } from "./number_settings.ts";
import { PrefsStore, registerPrefsService } from "./prefs_service.ts";
import { registerSqliteService } from "./sqlite/register_sqlite_service.ts";
import {
  type RegisteredSystemSettings,
  registerSystemSettings,
} from "./system_settings_service.ts";

export interface HostServices {
  readonly dirs: ReturnType<typeof appDirs>;
  /** The native core's side: the real proxy core, or the stand-in (its control is for tests). */
  readonly native: RegisteredNativeStandIn | RegisteredCoreHost;
  /** The always-on VPN, battery and Wi-Fi answers; scriptable in tests. */
  readonly systemSettings: RegisteredSystemSettings;
  /** Ends what the services hold open (pending preference writes, workers). */
  close(): Promise<void>;
}

export function registerHostServices(
  router: ChannelRouter,
  config: Pick<HostConfig, "dataDir" | "settings" | "testControl"> & {
    /** Run SQLite in this thread rather than a worker (tests). */
    readonly sqliteInProcess?: boolean;
    /** The directories as the start made them ready; by default those of the data directory. */
    readonly dirs?: AppDirs;
    /** What the start found wrong with the stored files; the page takes them once. */
    readonly startNotices?: readonly StartNotice[];
    /** Which native side answers: a found core runs for real; absent means the stand-in. */
    readonly core?: CoreChoice;
    /** The real core's host settings beyond the core itself (the system proxy, tests' pace). */
    readonly coreHost?: Partial<Omit<CoreHostOptions, "core" | "workingDir">>;
  },
): HostServices {
  const dirs = config.dirs ?? appDirs(config.dataDir);
  const paths = new ConfinedPaths([dirs.support, dirs.documents, dirs.working, dirs.temp]);
  const notices: StartNotice[] = [...(config.startNotices ?? [])];
  const prefs = new PrefsStore(dirs.support, (keptAs) =>
    notices.push({ kind: "preferencesKeptAside", keptAs }),
  );
  // Read at once, so that what the page is told at start includes a damaged preference file.
  const prefsRead = prefs.load().catch(() => {});
  registerAppServices(router, dirs, config.settings);
  router.registerMethods(Channels.startNotices, {
    take: async () => {
      await prefsRead;
      return notices.splice(0);
    },
  });
  registerFilesService(router, paths, numberSettings(config.settings, FILES_LIMIT_SETTINGS));
  registerPrefsService(router, prefs);
  registerInstalledAppsService(router, dirs.support);
  const sqlite = registerSqliteService(router, {
    documentsDir: dirs.documents,
    tempDir: dirs.temp,
    inProcess: config.sqliteInProcess ?? false,
    ...numberSettings(config.settings, {
      statementTimeoutMs: "sqliteStatementTimeoutMs",
      resultMaxBytes: "sqliteResultMaxBytes",
    }),
  });
  const network = registerNetworkServices(router, {
    dirs,
    settings: config.settings,
    testControl: config.testControl,
  });
  const systemSettings = registerSystemSettings(router, { testControl: config.testControl });
  const native =
    config.core?.kind === "core"
      ? registerCoreHost(router, {
          ...config.coreHost,
          core: config.core,
          workingDir: dirs.working,
          appMethods: systemSettings.appMethods,
        })
      : registerNativeStandIn(router, {
          workingDir: dirs.working,
          testControl: config.testControl,
          appMethods: systemSettings.appMethods,
          ...(config.core?.reason === undefined ? {} : { reason: config.core.reason }),
        });
  const closers: (() => Promise<void> | void)[] = [
    () => native.close(),
    () => network.close(),
    () => prefs.flush(),
    () => sqlite.shutdown(),
  ];
  return {
    dirs,
    native,
    systemSettings,
    async close() {
      for (const c of closers) await c();
    },
  };
}
