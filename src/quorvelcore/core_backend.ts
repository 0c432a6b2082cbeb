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
import type { CoreInfo } from "./core_info.ts";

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
  /**
   * Which core the native side runs, as first answered in this page load, or (`fresh`) now,
   * with where its proxy listens while it runs.
   */
  coreInfo(fresh?: boolean): Promise<CoreInfo>;
  /** The options record for the real core's next start; the stand-in takes none. */
  changeOptions(options: SingboxConfigOption): ResultTask<Unit, string>;
  /** Status events of the anchored session and the newest command. */
  watchStatus(): Stream<CoreEvent>;
  /** Traffic rates and totals; every call has its own rate calculator. */
  watchStats(): Stream<StatsInfo>;
  /**
   * The real core's group, live (none while it is stopped). With the stand-in one value, then
   * the end: the group of the last committed configuration, or of the file at `committedPath`.
   */
  watchGroup(committedPath?: string): Stream<OutboundGroupInfo | undefined>;
  /** The real core's kept log lines, one item per change; the stand-in's ends at once. */
  watchLogs(): Stream<string>;
  clearLogs(): ResultTask<Unit, string>;
  selectOutbound(groupTag: string, outboundTag: string): ResultTask<Unit, string>;
  /** Starts a delay test of the group's members; the figures arrive with the group. */
  urlTest(groupTag: string): ResultTask<Unit, string>;
  /** The text the core would run for a profile file. */
  generateFullConfigByPath(path: string): ResultTask<string, string>;
  /**
   * Converts, checks and commits the staged file over the target. `stagedText`, when the
   * caller has it, is exactly what the staged file holds: it is not read back.
   */
  validateConfigByPath(
    target: string,
    staged: string,
    stagedText?: string,
  ): ResultTask<Unit, string>;
  onAppResume(): Promise<void>;
  onAppPause(): Promise<void>;
}
