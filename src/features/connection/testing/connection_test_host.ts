/**
 * Test fixture of the connection: the real host services (preferences, SQLite, files) and the
 * stand-in native core in this process over the in-memory transport, the real core bridge,
 * repository and notifier in a provider container, and recorders for what the user would
 * see (dialogs, haptics) and what was logged. The active profile's file is written to the
 * host's working directory.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { vi } from "vitest";
import { AuthToken } from "#core/auth/auth_token.ts";
import { AuthTokenStorage } from "#core/auth/auth_token_storage.ts";
import { ColumnValue } from "#core/db/column_value.ts";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { LoggerController } from "#core/logger/index.ts";
import type { LogRecord } from "#core/logger/level.ts";
import { rootPrinter } from "#core/logger/root.ts";
import { appInfoProvider } from "#core/model/app_info_provider.ts";
import { environmentProvider } from "#core/model/environment.ts";
import type { PresentedError } from "#core/model/failures.ts";
import { AppVersionHeader } from "#core/network/app_version_header.ts";
import { EndpointResolver } from "#core/network/endpoint_resolver.ts";
import { OutsideAddresses } from "#core/network/outside_addresses.ts";
import { hapticsPlatformProvider } from "#core/preferences/haptic_service.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { profileDataSourceProvider } from "#features/profile/data/profile_data_providers.ts";
import { ProfileEntityMapper } from "#features/profile/data/profile_entry_mapper.ts";
import { ProfileEntity } from "#features/profile/model/profile_entity.ts";
import { activeProfileProvider } from "#features/profile/notifier/active_profile_notifier.ts";
import type { InAppReview } from "#platform/in_app_review.ts";
import { type AsyncValue, type Override, ProviderContainer } from "#platform/state/index.ts";
import { coreBackendProvider } from "#quorvelcore/core_backend_provider.ts";
import { QuorvelCoreService } from "#quorvelcore/quorvel_core_service.ts";
import type { FakeServiceApi } from "#test/fake_service_api/fake_service_api.ts";
import { startNetworkHost } from "#test/fake_service_api/network_host.ts";
import type { InProcessHost } from "#test/support/in_process_host.ts";
import type { NativeStandIn } from "../../../../host/native/index.ts";
import { ProbeTargets } from "../data/probe_targets.ts";
import type { ConnectionStatus } from "../model/connection_status.ts";
import { connectionNotifierProvider } from "../notifier/connection_notifier.ts";
import {
  type ConnectionTimings,
  connectionDialogsProvider,
  connectionTimingsProvider,
  inAppReviewProvider,
} from "../notifier/connection_ports.ts";

/** A usable Xray configuration (one VLESS outbound). */
export const XRAY_PROFILE = JSON.stringify({
  outbounds: [
    {
      tag: "proxy",
      protocol: "vless",
      settings: { vnext: [{ address: "203.0.113.7", port: 443, users: [{ id: "u-1" }] }] },
    },
  ],
});

export function testProfile(id: string, name = id): ProfileEntity {
  return ProfileEntity.local({ id, active: true, name, lastUpdate: new Date(0) });
}

export interface ConnectionTestHost {
  readonly host: InProcessHost;
  readonly core: NativeStandIn;
  readonly container: ProviderContainer;
  readonly bridgeLines: string[];
  readonly dialogs: PresentedError[];
  readonly lockdownGuides: number[];
  readonly haptics: string[];
  readonly reviews: { available: boolean; requested: number };
  readonly logs: LogRecord[];
  /** Every status the notifier published, in order (errors as "error"). */
  readonly published: (ConnectionStatus | "error")[];
  /** Writes the profile's configuration file and its row, and makes it the active profile. */
  activateProfile(profile: ProfileEntity, content?: string): Promise<void>;
  /** Log lines of the notifier and the repository, as "LEVEL message". */
  lines(): string[];
  state(): AsyncValue<ConnectionStatus>;
  /** Waits until the notifier's state is data with this status type. */
  until(type: ConnectionStatus["type"], timeoutMs?: number): Promise<void>;
  dispose(): Promise<void>;
}

export async function startConnectionTestHost(
  options: {
    readonly settings?: Record<string, string>;
    readonly timings?: Partial<ConnectionTimings>;
    readonly startedDelayMs?: number;
    readonly overrides?: readonly Override[];
    readonly failing?: readonly string[];
    /** The authority of a fake service API the host's HTTP client should trust. */
    readonly extraCa?: string;
    /** False: the catalogue never loads (a broken language unit). */
    readonly translations?: boolean;
  } = {},
): Promise<ConnectionTestHost> {
  // With the network services: the reachability probe opens real sockets on 127.0.0.1.
  const host = startNetworkHost({
    settings: options.settings ?? {},
    ...(options.failing ? { failing: options.failing } : {}),
    ...(options.extraCa ? { extraCa: options.extraCa } : {}),
  });
  ProbeTargets.resetForTests();
  const core = host.standIn().control;
  core.setTiming({ startedDelayMs: options.startedDelayMs ?? 20, statsIntervalMs: 50 });
  const bridgeLines: string[] = [];
  const dialogs: PresentedError[] = [];
  const lockdownGuides: number[] = [];
  const haptics: string[] = [];
  const reviews = { available: false, requested: 0 };
  const logs: LogRecord[] = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
  rootPrinter.set({ onLog: (r) => void logs.push(r) });

  const review: InAppReview = {
    isAvailable: async () => reviews.available,
    requestReview: async () => {
      reviews.requested += 1;
    },
  };
  const container = new ProviderContainer({
    overrides: [
      // The build's environment, as the bootstrap gives it.
      environmentProvider.overrideWithValue("prod"),
      coreBackendProvider.overrideWithValue(
        new QuorvelCoreService({ print: (line) => bridgeLines.push(line) }),
      ),
      connectionDialogsProvider.overrideWithValue({
        showCustomAlertFromErr: async (pair) => void dialogs.push(pair),
        showLockdownGuide: async () => void lockdownGuides.push(Date.now()),
      }),
      inAppReviewProvider.overrideWithValue(review),
      hapticsPlatformProvider.overrideWithValue({ impact: async (k) => void haptics.push(k) }),
      connectionTimingsProvider.overrideWithValue({
        initialStatusDeadlineMs: 6000,
        networkWatchPeriodMs: 40,
        retryDelayMs: 30,
        translationsTimeoutMs: 3000,
        vpnPermissionTimeoutMs: 60_000,
        ...options.timings,
      }),
      ...(options.translations === false
        ? [translationsProvider.overrideWith(() => new Promise<never>(() => {}))]
        : []),
      ...(options.overrides ?? []),
    ],
  });
  await container.read(sharedPreferencesProvider.future);
  // The start-up has the catalogue and the app's description loaded before anyone connects.
  if (options.translations !== false) await container.read(translationsProvider.future);
  await container.read(appInfoProvider.future);
  const published: (ConnectionStatus | "error")[] = [];
  container.listen(connectionNotifierProvider, (_p, next) => {
    if (next.status === "data") published.push(next.value);
    else if (next.status === "error") published.push("error");
  });

  const state = () => container.read(connectionNotifierProvider);
  return {
    host,
    core,
    container,
    bridgeLines,
    dialogs,
    lockdownGuides,
    haptics,
    reviews,
    logs,
    published,
    async activateProfile(profile, content = XRAY_PROFILE) {
      const dir = join(host.services.dirs.working, "configs");
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${profile.id}.json`), content);
      const dao = container.read(profileDataSourceProvider);
      const row = { ...profile, active: true };
      if (await dao.getById(profile.id))
        await dao.edit(
          profile.id,
          ProfileEntityMapper.toUpdateEntry(row).copyWith({ active: ColumnValue.of(true) }),
        );
      else await dao.insert(ProfileEntityMapper.toInsertEntry(row));
      // Readers of the active profile see the row before the test goes on (a watcher started
      // meanwhile may still hold its first answer from before the write).
      await new Promise<void>((resolve) => {
        const sub = container.listen(
          activeProfileProvider,
          (_previous, next) => {
            if (next.hasValue && next.value?.id === profile.id) {
              queueMicrotask(() => sub.close());
              resolve();
            }
          },
          { fireImmediately: true },
        );
      });
    },
    lines: () =>
      logs
        .filter(
          (r) =>
            r.loggerName === "ConnectionNotifier" || r.loggerName === "ConnectionRepositoryImpl",
        )
        .map((r) => `${r.level.name} ${r.message}`),
    state,
    // A connect reads the profile, asks the fake service and starts the core: on a busy machine
    // that alone can take several seconds, so the wait is long and ends as soon as the state holds.
    async until(type, timeoutMs = 15_000) {
      await vi.waitFor(
        () => {
          const s = state();
          if (s.status !== "data" || s.value.type !== type) {
            throw new Error(
              `state is ${s.status === "data" ? s.value.type : s.status}, not ${type}`,
            );
          }
        },
        { timeout: timeoutMs, interval: 5 },
      );
    },
    async dispose() {
      container.dispose();
      await host.dispose();
      LoggerController.reset();
      vi.restoreAllMocks();
      ProbeTargets.resetForTests();
    },
  };
}

/**
 * The fixture signed in to a fake service (token "tok"), with "p1" the active profile and the
 * status settled at disconnected. Dispose undoes the version header as well.
 */
export async function startSignedInConnectionHost(
  api: FakeServiceApi,
  email: string | null = null,
): Promise<ConnectionTestHost> {
  const t = await startConnectionTestHost({ settings: { apiHost: api.apiHost }, extraCa: api.ca });
  OutsideAddresses.resetForTests();
  await EndpointResolver.resetForTests().init();
  AppVersionHeader.resetForTests(async () => ({ version: "1.0.0", buildNumber: "1" }));
  await new AuthTokenStorage().saveToken(
    AuthToken.fromJson({
      token: "tok",
      expiresAt: "2099-01-01T00:00:00.000",
      deviceId: "d",
      email,
      createdAt: "2024-01-01T00:00:00.000Z",
    }),
  );
  await t.activateProfile(testProfile("p1"));
  await t.until("disconnected");
  return {
    ...t,
    async dispose() {
      AppVersionHeader.resetForTests();
      await t.dispose();
    },
  };
}
