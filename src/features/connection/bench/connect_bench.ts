/**
 * Benchmark of the connect road against the stand-in core, in this process over the in-memory
 * transport: the time from the connect command to the core's "startVpn" call, and from the
 * stand-in reporting "Started" to the notifier's connected state (medians of 20 cycles;
 * targets 20 ms or less each). No service token is stored, so the delivered-configuration
 * fetch sends nothing and is not part of the figures. `runConnectBench` gives the report
 * lines; run this file directly to print them.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { appDirectoriesProvider } from "#core/directories/app_directories.ts";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { hapticsPlatformProvider } from "#core/preferences/haptic_service.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { profileDataSourceProvider } from "#features/profile/data/profile_data_providers.ts";
import { ProfileEntityMapper } from "#features/profile/data/profile_entry_mapper.ts";
import { ProfileEntity } from "#features/profile/model/profile_entity.ts";
import { desktopInAppReview } from "#platform/in_app_review.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import { coreBackendProvider } from "#quorvelcore/core_backend_provider.ts";
import { QuorvelCoreService } from "#quorvelcore/quorvel_core_service.ts";
import { XRAY_CONFIG } from "#quorvelcore/testing/core_test_host.ts";
import { startInProcessHost } from "#test/support/in_process_host.ts";
import { median } from "#utils/stats.ts";
import type { ConnectionStatus } from "../model/connection_status.ts";
import { connectionNotifierProvider } from "../notifier/connection_notifier.ts";
import { connectionDialogsProvider, inAppReviewProvider } from "../notifier/connection_ports.ts";

const CYCLES = 20;
const TARGET_MS = 20;

export async function runConnectBench(): Promise<string[]> {
  // The road's console lines would drown the report.
  const log = console.log;
  console.log = () => {};
  try {
    return await measure();
  } finally {
    console.log = log;
  }
}

/** A client in this process, connected to the stand-in core through the whole road. */
export interface BenchConnection {
  readonly container: ProviderContainer;
  /** The stand-in's live statuses as they leave the host, with their times. */
  readonly marks: { status: string; at: number }[];
  /** Waits for the notifier's state of this type; at once when it is in it already. */
  until(type: ConnectionStatus["type"]): Promise<number>;
  dispose(): Promise<void>;
}

/** Starts the host, the stand-in (started 50 ms after a start) and a client with a profile. */
export async function startBenchConnection(): Promise<BenchConnection> {
  const host = startInProcessHost();
  const core = host.standIn().control;
  core.setTiming({ startedDelayMs: 50, statsIntervalMs: 1000 });
  const profile = ProfileEntity.local({
    id: "bench",
    active: true,
    name: "bench",
    lastUpdate: new Date(0),
  });
  const configs = join(host.services.dirs.working, "configs");
  mkdirSync(configs, { recursive: true });
  writeFileSync(join(configs, `${profile.id}.json`), XRAY_CONFIG);

  const marks: { status: string; at: number }[] = [];
  core.listenStatus({
    next: (v) => {
      const m = v as { status?: string; replay?: boolean };
      if (m.replay === false && typeof m.status === "string")
        marks.push({ status: m.status, at: performance.now() });
    },
    error: () => {},
    end: () => {},
  });

  const container = new ProviderContainer({
    overrides: [
      coreBackendProvider.overrideWithValue(new QuorvelCoreService({ print: () => {} })),
      connectionDialogsProvider.overrideWithValue({
        showCustomAlertFromErr: async () => {},
        showLockdownGuide: async () => {},
      }),
      inAppReviewProvider.overrideWithValue(desktopInAppReview),
      hapticsPlatformProvider.overrideWithValue({ impact: async () => {} }),
    ],
  });
  await container.read(sharedPreferencesProvider.future);
  await container.read(translationsProvider.future);
  await container.read(appDirectoriesProvider.future);
  await container
    .read(profileDataSourceProvider)
    .insert(ProfileEntityMapper.toInsertEntry(profile));
  let waiter: { type: ConnectionStatus["type"]; resolve: (at: number) => void } | undefined;
  container.listen(connectionNotifierProvider, (_p, next) => {
    if (next.status === "data" && next.value.type === waiter?.type) {
      const w = waiter;
      waiter = undefined;
      w.resolve(performance.now());
    }
  });
  return {
    container,
    marks,
    until: (type) =>
      new Promise<number>((resolve) => {
        const s = container.read(connectionNotifierProvider);
        if (s.status === "data" && s.value.type === type) resolve(performance.now());
        else waiter = { type, resolve };
      }),
    async dispose() {
      container.dispose();
      await host.dispose();
    },
  };
}

async function measure(): Promise<string[]> {
  const bench = await startBenchConnection();
  const { container, marks, until } = bench;
  const toStartVpn: number[] = [];
  const startedToConnected: number[] = [];
  try {
    const notifier = container.read(connectionNotifierProvider.notifier);
    await until("disconnected");
    // One cycle beforehand: the one-time setup and the first module loads are not the road.
    for (let cycle = -1; cycle < CYCLES; cycle++) {
      marks.length = 0;
      const connectedAt = until("connected");
      const t0 = performance.now();
      await notifier.toggleConnection();
      const connected = await connectedAt;
      const starting = marks.find((m) => m.status === "Starting");
      const started = marks.find((m) => m.status === "Started");
      if (cycle >= 0 && starting && started) {
        toStartVpn.push(starting.at - t0);
        startedToConnected.push(connected - started.at);
      }
      const stopped = until("disconnected");
      await notifier.toggleConnection();
      await stopped;
    }
  } finally {
    await bench.dispose();
  }
  const a = median(toStartVpn);
  const b = median(startedToConnected);
  return [
    `connect command to "startVpn" (median of ${CYCLES}): ${a.toFixed(2)} ms (target ≤ ${TARGET_MS} ms)`,
    `stand-in "Started" to the connected state (median of ${CYCLES}): ${b.toFixed(2)} ms (target ≤ ${TARGET_MS} ms)`,
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.env.QUORVEL_HOST_QUIET ??= "1";
  for (const line of await runConnectBench()) console.log(line);
}
