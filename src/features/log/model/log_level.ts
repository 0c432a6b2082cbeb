/** The core's log levels, as the core options store them, and the ones pickers offer. */
import { LogLevel as CoreLogLevel } from "#quorvelcore/model/option_enums.ts";

export const LogLevel = {
  ...CoreLogLevel,
  /** The levels a user may pick: the ones below error. */
  choices: CoreLogLevel.values.slice(0, 4) as readonly CoreLogLevel[],
} as const;
export type LogLevel = CoreLogLevel;

/** The level's rank, for "at least this level". */
export function levelRank(level: LogLevel): number {
  return CoreLogLevel.values.indexOf(level);
}
