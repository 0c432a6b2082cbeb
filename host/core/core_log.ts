/**
 * The core's log: its output lines rewritten to the log page's form "<time> <LEVEL> <message>",
 * kept in memory for listeners that arrive later (a reloaded page), fed live in batches and
 * written to "box.log" in the working directory. Each new session rotates the file (one earlier
 * file is kept as "box.log.1") instead of emptying it, so the log of a session that ended badly
 * survives the next connect once.
 */
import { appendFile, mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { CoreLogEvent } from "../../src/platform/protocol.ts";
import type { EventSink } from "../channels/router.ts";
import { hostLog } from "../log.ts";

/** Lines a late listener gets: a screenful many times over, never the whole life of a host. */
export const KEPT_LINES = 2000;
const BATCH_MS = 100;

const LEVELS: Readonly<Record<string, string>> = {
  debug: "DEBUG",
  info: "INFO",
  warning: "WARN",
  warn: "WARN",
  error: "ERROR",
};

const two = (n: number) => String(n).padStart(2, "0");

/** A local time as one token, like the core's own: "2026-12-27T02:50:05". */
function localStamp(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/**
 * "2026/12/27 02:50:05 [Warning] text" → "2026-12-27T02:50:05 WARN text". A line without the
 * core's stamp (its banner, a configuration error before logging starts) gets the current
 * time, and ERROR when it tells of a failure.
 */
export function normaliseCoreLine(raw: string, now: Date = new Date()): string {
  const line = raw.trimEnd();
  const stamped = /^(\d{4})\/(\d\d)\/(\d\d) (\d\d:\d\d:\d\d)(?:\.\d+)? (?:\[(\w+)\] )?(.*)$/s.exec(
    line,
  );
  if (stamped) {
    const [, y, m, d, time, level, message] = stamped;
    return `${y}-${m}-${d}T${time} ${LEVELS[level?.toLowerCase() ?? ""] ?? "INFO"} ${message}`;
  }
  const level = /fail|error|panic/i.test(line) ? "ERROR" : "INFO";
  return `${localStamp(now)} ${level} ${line.trim()}`;
}

export class CoreLog {
  readonly path: string;
  private kept: string[] = [];
  private pending: string[] = [];
  private batchTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly sinks = new Set<EventSink>();
  private chain: Promise<void> = Promise.resolve();
  private warned = false;

  constructor(workingDir: string) {
    this.path = join(workingDir, "box.log");
    this.chain = this.guard(() => mkdir(workingDir, { recursive: true, mode: 0o700 }));
  }

  /** A listener gets the kept lines at once, then each batch. */
  listen(sink: EventSink): () => void {
    this.flushBatch();
    this.sinks.add(sink);
    sink.next({ lines: [...this.kept] } satisfies CoreLogEvent);
    return () => this.sinks.delete(sink);
  }

  /** One raw line of the core's output. */
  add(raw: string): void {
    if (raw.trim() === "") return;
    this.pending.push(normaliseCoreLine(raw));
    this.batchTimer ??= setTimeout(() => this.flushBatch(), BATCH_MS);
  }

  /** A line of the host's own about the core (how a start ended, for instance). */
  note(level: "INFO" | "WARN" | "ERROR", message: string): void {
    this.pending.push(`${localStamp(new Date())} ${level} ${message}`);
    this.batchTimer ??= setTimeout(() => this.flushBatch(), BATCH_MS);
  }

  /** A new session: earlier lines no longer count, and the file is rotated. */
  startSession(): void {
    this.flushBatch();
    this.kept = [];
    this.emit({ lines: [], reset: true });
    this.chain = this.chain.then(() =>
      this.guard(async () => {
        await rename(this.path, `${this.path}.1`).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== "ENOENT") throw error;
        });
        await writeFile(this.path, "", { mode: 0o600 });
      }),
    );
  }

  /** The user cleared the log: the kept lines and the file alike. */
  clear(): void {
    this.flushBatch();
    this.kept = [];
    this.emit({ lines: [], reset: true });
    this.chain = this.chain.then(() => this.guard(() => writeFile(this.path, "", { mode: 0o600 })));
  }

  /** Resolves when every line so far is on disk. */
  async flush(): Promise<void> {
    this.flushBatch();
    await this.chain;
  }

  close(): void {
    this.flushBatch();
    for (const sink of [...this.sinks]) sink.end();
    this.sinks.clear();
  }

  private flushBatch(): void {
    if (this.batchTimer) clearTimeout(this.batchTimer);
    this.batchTimer = undefined;
    if (this.pending.length === 0) return;
    const lines = this.pending;
    this.pending = [];
    this.kept.push(...lines);
    if (this.kept.length > KEPT_LINES) this.kept.splice(0, this.kept.length - KEPT_LINES);
    this.emit({ lines });
    const text = `${lines.join("\n")}\n`;
    this.chain = this.chain.then(() =>
      this.guard(() => appendFile(this.path, text, { mode: 0o600 })),
    );
  }

  private emit(event: CoreLogEvent): void {
    for (const sink of [...this.sinks]) sink.next(event);
  }

  private async guard(op: () => Promise<unknown>): Promise<void> {
    try {
      await op();
    } catch (error) {
      if (this.warned) return;
      this.warned = true;
      hostLog.warn(`cannot write ${this.path}: ${(error as Error).message}`);
    }
  }
}
