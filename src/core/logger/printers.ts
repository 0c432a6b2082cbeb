/** The console printer, the log file printer and the composite controller that feeds both. */
import { type Files, files } from "#platform/files.ts";
import { type LogPrinter, type LogRecord, timeText } from "./level.ts";
import { rootPrinter } from "./root.ts";

export class ConsolePrinter implements LogPrinter {
  onLog(record: LogRecord): void {
    const level = `[${record.level.name}]`.padEnd(10);
    const line = `${timeText(record.timeMicros)} ${level} [${record.loggerName}] ${record.message}`;
    const out =
      record.level.value >= 16
        ? console.error
        : record.level.value >= 8
          ? console.warn
          : console.log;
    out(line);
    if (record.stackTrace) out(record.stackTrace);
  }
}

/** File lines of one record. */
export function fileLines(record: LogRecord): string[] {
  const lines = [
    `${timeText(record.timeMicros)} - [${record.level.name[0]}] ${record.loggerName}: ${record.message}`,
  ];
  if (record.error !== undefined) lines.push(record.error);
  if (record.stackTrace !== undefined) lines.push(record.stackTrace);
  return lines;
}

/**
 * Appends lines to the log file. The file is emptied when the first record arrives, so each
 * run starts it afresh; lines are batched and written in order without waiting per line.
 */
export class FileLogPrinter implements LogPrinter {
  private buffer: string[] = [];
  private writing: Promise<void> | undefined;
  private opened = false;

  constructor(
    readonly path: string,
    private readonly files: Files,
  ) {}

  onLog(record: LogRecord): void {
    for (const line of fileLines(record)) this.buffer.push(`${line}\n`);
    if (!this.writing) this.writing = this.drain();
  }

  private async drain(): Promise<void> {
    try {
      if (!this.opened) {
        this.opened = true;
        await this.files.truncate(this.path);
      }
      while (this.buffer.length > 0) {
        const chunk = this.buffer.join("");
        this.buffer = [];
        await this.files.appendText(this.path, chunk);
      }
    } catch (error) {
      this.buffer = [];
      console.error(`writing the log file failed: ${String(error)}`);
    } finally {
      this.writing = undefined;
      if (this.buffer.length > 0) this.writing = this.drain();
    }
  }

  /** Resolves when everything logged so far is in the file. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }
}

export class LoggerController implements LogPrinter {
  /** The process-wide controller, once `init` has run. */
  static instance: LoggerController | undefined;
  private readonly console = new ConsolePrinter();

  /** Console only from here on. */
  static preInit(): void {
    rootPrinter.set(new ConsolePrinter());
  }

  /** Console and the log file at `path`; nothing is opened until the first record. */
  static init(path: string, fileApi: Files = files): LoggerController {
    const controller = new LoggerController(new Map([["app", new FileLogPrinter(path, fileApi)]]));
    LoggerController.instance = controller;
    rootPrinter.set(controller);
    return controller;
  }

  /** Resolves when the log file holds every line logged so far. */
  static async flush(): Promise<void> {
    const p = LoggerController.instance?.printers.get("app");
    if (p instanceof FileLogPrinter) await p.flush();
  }

  /** Back to no logging at all (tests). */
  static reset(): void {
    rootPrinter.set(undefined);
    LoggerController.instance = undefined;
  }

  constructor(readonly printers: ReadonlyMap<string, LogPrinter>) {}

  onLog(record: LogRecord): void {
    this.console.onLog(record);
    for (const p of this.printers.values()) p.onLog(record);
  }
}
