/** What the logs page shows: the list, whether the user paused it, and the applied filters. */
import { deepEqual } from "#core/utils/deep_equal.ts";
import { textOf } from "#core/utils/text_of.ts";
import type { AsyncValue } from "#platform/state/index.ts";
import type { LogEntity } from "../model/log_entity.ts";
import { LogLevel } from "../model/log_level.ts";

/**
 * Never changed in place: the notifier replaces it through copyWith. Both filters can trail the
 * notifier's own fields, which take a new value before it is shown here.
 */
export class LogsOverviewState {
  constructor(
    readonly logs: AsyncValue<readonly LogEntity[]>,
    readonly paused: boolean = false,
    readonly filter: string = "",
    readonly levelFilter: LogLevel | undefined = undefined,
  ) {}

  copyWith(
    changes: Partial<Pick<LogsOverviewState, "logs" | "paused" | "filter">> & {
      /**
       * Undefined keeps the current level and null removes it. From "warn", copyWith({ paused:
       * true }) stays at "warn", while { levelFilter: null } gives undefined. The other fields
       * need no such marker, as `??` lets false and "" through.
       */
      readonly levelFilter?: LogLevel | null;
    },
  ): LogsOverviewState {
    return new LogsOverviewState(
      changes.logs ?? this.logs,
      changes.paused ?? this.paused,
      changes.filter ?? this.filter,
      changes.levelFilter === null ? undefined : (changes.levelFilter ?? this.levelFilter),
    );
  }

  /**
   * The list state is compared by deepEqual, the plain values by identity.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof LogsOverviewState &&
      deepEqual(this.logs, other.logs) &&
      this.paused === other.paused &&
      this.filter === other.filter &&
      this.levelFilter === other.levelFilter
    );
  }

  toString(): string {
    return `LogsOverviewState(logs: ${textOf(this.logs)}, paused: ${this.paused}, filter: ${this.filter}, levelFilter: ${this.levelFilter ? LogLevel.textOf(this.levelFilter) : "null"})`;
  }
}
