/**
 * The interface of the core bridge: the only way the client reaches the native proxy core.
 * Commands are lazily run tasks (nothing happens until the task is run, and each run does the
 * work again) that yield a failure or a result.
 */
import type { ResultTask } from "#core/utils/result.ts";
import type { Stream } from "#platform/stream.ts";
import type { ConnectionFailure } from "#quorvelcore/model/connection_failure.ts";
import type { CoreEvent } from "#quorvelcore/model/core_status.ts";
import type { OutboundGroupInfo } from "#quorvelcore/model/outbound_group.ts";
import type { SingboxConfigOption } from "#quorvelcore/model/singbox_config_option.ts";
import type { StatsInfo } from "#quorvelcore/model/stats_info.ts";

/** The empty result of a command that only succeeds or fails. */
export type Unit = undefined;
export const unit: Unit = undefined;

export interface CoreBackend {
  setup(): ResultTask<Unit, string>;
  /** Starts the core with the profile file's configuration and the per-app rules. */
  start(
    path: string,
    perAppMode: string,
    perAppPackages: readonly string[],
  ): ResultTask<Unit, ConnectionFailure>;
  /** Stops and starts again with the profile file's configuration. */
  restart(
    path: string,
    perAppMode: string,
    perAppPackages: readonly string[],
  ): ResultTask<Unit, string>;
  stop(): ResultTask<Unit, string>;
  /** Accepted and kept on the client; the record does not reach the native core. */
  changeOptions(options: SingboxConfigOption): ResultTask<Unit, string>;
  /** Status events of the anchored session and the newest command. */
  watchStatus(): Stream<CoreEvent>;
  /** Traffic rates and totals; every call has its own rate calculator. */
  watchStats(): Stream<StatsInfo>;
  /** One value, then the end: the group of the last committed configuration, if any. */
  watchGroup(): Stream<OutboundGroupInfo | undefined>;
  /** Ends at once: the core sends no log feed. */
  watchLogs(): Stream<string>;
  clearLogs(): ResultTask<Unit, string>;
  selectOutbound(): ResultTask<Unit, string>;
  urlTest(): ResultTask<Unit, string>;
  /** The text the core would run for a profile file. */
  generateFullConfigByPath(path: string): ResultTask<string, string>;
  /** Converts, checks and commits the staged file over the target. */
  validateConfigByPath(target: string, staged: string): ResultTask<Unit, string>;
  onAppResume(): Promise<void>;
  onAppPause(): Promise<void>;
}
