/**
 * The host's own console log. The host is a platform stand-in, so it logs plainly to stderr;
 * tests can silence it with QUORVEL_HOST_QUIET=1.
 */
const quiet = process.env.QUORVEL_HOST_QUIET === "1";

export const hostLog = {
  info(message: string): void {
    if (!quiet) process.stderr.write(`[host] ${message}\n`);
  },
  warn(message: string): void {
    if (!quiet) process.stderr.write(`[host] warning: ${message}\n`);
  },
  error(message: string, error?: unknown): void {
    const detail =
      error instanceof Error
        ? ` (${error.stack ?? error.message})`
        : error
          ? ` (${String(error)})`
          : "";
    if (!quiet) process.stderr.write(`[host] error: ${message}${detail}\n`);
  },
};

/**
 * Logs the first of a run of like events (a flood of refused connections), and the next only
 * once the run has been quiet for `quietMs`, so a flood cannot grow the log without bound.
 */
export class LogEpisodes {
  private last = Number.NEGATIVE_INFINITY;
  private suppressed = 0;

  constructor(private readonly quietMs = 10_000) {}

  warn(message: string): void {
    const now = Date.now();
    if (now - this.last > this.quietMs) {
      const earlier = this.suppressed > 0 ? ` (${this.suppressed} more in the previous run)` : "";
      hostLog.warn(message + earlier);
      this.suppressed = 0;
    } else {
      this.suppressed++;
    }
    this.last = now;
  }
}
