/**
 * The traffic samples while the tunnel is connected, one zero sample while it is not. A
 * connect or disconnect rebuilds it: the core's stream is subscribed afresh on connect (a new
 * rate calculation) and replaced by the zero sample on disconnect. It stays 10 s after its
 * last listener, so switching between the pages that show it keeps the running stream.
 */
import { serviceRunningProvider } from "#features/connection/notifier/service_running_provider.ts";
import { disposeDelay, StreamNotifier, streamNotifierProvider } from "#platform/state/index.ts";
import { createStream, mapStream, type Stream, streamOf } from "#platform/stream.ts";
import type { StatsInfo } from "#quorvelcore/model/stats_info.ts";
import { statsRepositoryProvider } from "../data/stats_repository.ts";

export const STATS_KEEP_ALIVE_MS = 10_000;

export const zeroStats: StatsInfo = Object.freeze({
  uploadRate: 0,
  downloadRate: 0,
  uploadTotal: 0,
  downloadTotal: 0,
});

export class StatsNotifier extends StreamNotifier<StatsInfo> {
  build(): Stream<StatsInfo> {
    disposeDelay(this.ref, STATS_KEEP_ALIVE_MS);
    const running = this.ref.watch(serviceRunningProvider);
    // Until the running flag is known (or while it changes) the state stays loading.
    if (running.status !== "data") return createStream<StatsInfo>(() => undefined);
    if (!running.value) return streamOf(zeroStats);
    return mapStream(this.ref.read(statsRepositoryProvider).watchStats(), (r) =>
      r.ok ? r.value : zeroStats,
    );
  }
}

export const statsNotifierProvider = streamNotifierProvider<StatsNotifier, StatsInfo>(
  () => new StatsNotifier(),
  { name: "statsNotifierProvider" },
);
