/**
 * The traffic samples of the core as success values; an error of the core's stream becomes a
 * `StatsFailure` value and the stream goes on.
 */
import { handleExceptions } from "#core/utils/exception_handler.ts";
import type { Result } from "#core/utils/result.ts";
import { provider } from "#platform/state/index.ts";
import type { Stream } from "#platform/stream.ts";
import type { CoreBackend } from "#quorvelcore/core_backend.ts";
import { coreBackendProvider } from "#quorvelcore/core_backend_provider.ts";
import type { StatsInfo } from "#quorvelcore/model/stats_info.ts";
import { type StatsFailure, StatsUnexpectedFailure } from "../model/stats_failure.ts";

export interface StatsRepository {
  watchStats(): Stream<Result<StatsInfo, StatsFailure>>;
}

export class StatsRepositoryImpl implements StatsRepository {
  constructor(readonly core: CoreBackend) {}

  watchStats(): Stream<Result<StatsInfo, StatsFailure>> {
    return handleExceptions(
      this.core.watchStats(),
      (error, stackTrace) => new StatsUnexpectedFailure(error, stackTrace),
    );
  }
}

export const statsRepositoryProvider = provider<StatsRepository>(
  (ref) => new StatsRepositoryImpl(ref.watch(coreBackendProvider)),
  { name: "statsRepositoryProvider", keepAlive: true },
);
