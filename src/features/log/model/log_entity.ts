/**
 * One log line of the core, and the parser of its raw form "<time> <LEVEL> <message>" (the
 * form the core writes to box.log). A line in no known form keeps its whole text as the
 * message, at info level, so nothing the core said is dropped from the list.
 */
import { LogLevel, levelRank } from "./log_level.ts";

export interface LogEntity {
  readonly level: LogLevel;
  /** The time as the core wrote it; absent when the line had none. */
  readonly time?: string;
  readonly message: string;
}

const levelNames: Readonly<Record<string, LogLevel>> = {
  TRACE: "trace",
  DEBUG: "debug",
  INFO: "info",
  WARN: "warn",
  WARNING: "warn",
  ERROR: "error",
  FATAL: "fatal",
  PANIC: "panic",
};

const linePattern = /^(?:(\S*\d\S*)\s+)?([A-Za-z]+)\s+(.*)$/s;

export const LogParser = {
  parseLogProto(raw: string): LogEntity {
    const match = linePattern.exec(raw.trim());
    const level = match ? levelNames[match[2]?.toUpperCase() ?? ""] : undefined;
    if (!match || !level) return { level: "info", message: raw };
    return match[1]
      ? { level, time: match[1], message: match[3] ?? "" }
      : { level, message: match[3] ?? "" };
  },
} as const;

/**
 * Whether an entry passes the filters: at least the chosen level (none: any level), and the
 * text, ignoring case, somewhere in the message.
 */
export function passesFilters(
  entry: LogEntity,
  filter: string,
  levelFilter: LogLevel | undefined,
): boolean {
  if (levelFilter !== undefined && levelRank(entry.level) < levelRank(levelFilter)) return false;
  return filter === "" || entry.message.toLowerCase().includes(filter.toLowerCase());
}

export { LogLevel };
