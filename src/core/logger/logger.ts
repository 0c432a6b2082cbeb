/**
 * Named, leveled loggers. One logger exists per name; every record goes to the one root
 * printer: the console only after `preInit`, console and log file after `init`.
 */
import { Level, type LogRecord, nowMicros } from "./level.ts";
import { redact } from "./redact.ts";
import { rootPrinter } from "./root.ts";

export type LoggerFamily = "app" | "infra" | "pres" | "plain";

const loggers = new Map<string, Logger>();

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.toString();
  if (value === undefined) return "null";
  try {
    const s = String(value);
    return s === "[object Object]" ? JSON.stringify(value) : s;
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function stackOf(stack: unknown): string | undefined {
  if (stack === undefined || stack === null) return undefined;
  return redact(typeof stack === "string" ? stack : String(stack));
}

export class Logger {
  private constructor(
    readonly name: string,
    readonly family: LoggerFamily,
  ) {}

  /** The logger of a name (the same one for the same name). */
  static named(name: string, family: LoggerFamily = "plain"): Logger {
    let l = loggers.get(name);
    if (!l) {
      l = new Logger(name, family);
      loggers.set(name, l);
    }
    return l;
  }

  static get app(): Logger {
    return Logger.named("app");
  }

  static get bootstrap(): Logger {
    return Logger.named("bootstrap");
  }

  debug(message: unknown, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.debug, message, error, stackTrace);
  }

  info(message: unknown, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.info, message, error, stackTrace);
  }

  warning(message: unknown, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.warning, message, error, stackTrace);
  }

  error(message: unknown, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.error, message, error, stackTrace);
  }

  private log(level: Level, message: unknown, error: unknown, stackTrace: unknown): void {
    const printer = rootPrinter.get();
    if (!printer) return;
    const record: LogRecord = {
      level,
      message: redact(textOf(message)),
      loggerName: this.name,
      timeMicros: nowMicros(),
      error: error === undefined || error === null ? undefined : redact(textOf(error)),
      stackTrace: stackOf(stackTrace),
    };
    printer.onLog(record);
  }

  /** The UI toolkit's error handler (React error boundaries and root error callbacks). */
  static logUiError(report: {
    readonly silent?: boolean;
    readonly exception: unknown;
    readonly stack?: unknown;
  }): void {
    if (report.silent) return;
    Logger.app.error(`React UI Error: ${textOf(report.exception)}`, report.exception, report.stack);
  }

  /** The handler of uncaught asynchronous errors; true tells the platform it was handled. */
  static logPlatformDispatcherError(error: unknown, stackTrace?: unknown): boolean {
    Logger.app.error(`PlatformDispatcherError: ${textOf(error)}`, error, stackTrace);
    return true;
  }
}

export const appLogger = (name: string) => Logger.named(name, "app");
export const infraLogger = (name: string) => Logger.named(name, "infra");
export const presLogger = (name: string) => Logger.named(name, "pres");
