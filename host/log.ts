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
