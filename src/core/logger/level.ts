/** Log levels: a name and a priority. `all` and `off` serve only as thresholds. */
export interface Level {
  readonly name: string;
  readonly value: number;
}

export const Level = {
  all: { name: "ALL", value: 0 },
  debug: { name: "DEBUG", value: 2 },
  info: { name: "INFO", value: 4 },
  warning: { name: "WARNING", value: 8 },
  error: { name: "ERROR", value: 16 },
  off: { name: "OFF", value: 100 },
} as const satisfies Record<string, Level>;

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  /** Local wall-clock time in microseconds since the epoch. */
  readonly timeMicros: number;
  /** The error's text form, already redacted. */
  readonly error: string | undefined;
  readonly stackTrace: string | undefined;
}

export interface LogPrinter {
  onLog(record: LogRecord): void;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "14:03:27.512347": local time of day, microseconds only when not zero. */
export function timeText(timeMicros: number): string {
  const ms = Math.floor(timeMicros / 1000);
  const micros = Math.floor(timeMicros % 1000);
  const d = new Date(ms);
  const base = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`;
  return micros === 0 ? base : `${base}${String(micros).padStart(3, "0")}`;
}

/** Now, with microseconds where the clock has them. */
export function nowMicros(): number {
  const t = performance.timeOrigin + performance.now();
  return Math.floor(t * 1000);
}
