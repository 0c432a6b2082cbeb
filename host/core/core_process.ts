/**
 * One run of the proxy core as the host's child. The configuration goes in on standard input
 * (`-config stdin:`), so nothing with credentials is ever on disk. The core gets no environment
 * of ours (it would read config and asset locations from it) and runs in "/".
 *
 * The core must never outlive the host, SIGKILL of the host included: it is started through
 * util-linux's `setpriv --pdeathsig KILL`, which asks the kernel to kill it when the host's
 * thread that spawned it dies, and then execs the core itself (same pid, no extra process).
 */
import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { connect } from "node:net";
import { delimiter, join } from "node:path";
import { createInterface } from "node:readline";
import { hostLog } from "../log.ts";

/** From SIGTERM to SIGKILL when the core does not end. */
export const STOP_GRACE_MS = 3000;

export interface CoreExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface CoreProcessOptions {
  readonly binary: string;
  /** The core's whole JSON configuration. */
  readonly json: string;
  /** Each line the core writes, stdout and stderr alike, as it is. */
  readonly onLine: (line: string) => void;
}

let setprivPath: string | null | undefined;

/** Cores still running: a host that exits by any road but SIGKILL ends them first. */
const running = new Set<ChildProcess>();
let exitHookSet = false;

function track(child: ChildProcess): void {
  running.add(child);
  child.once("exit", () => running.delete(child));
  if (exitHookSet) return;
  exitHookSet = true;
  process.on("exit", () => {
    for (const c of running) c.kill("SIGKILL");
  });
}

/** util-linux's setpriv, when this system has it (every Debian and most Linux systems do). */
function findSetpriv(): string | null {
  if (setprivPath !== undefined) return setprivPath;
  setprivPath = null;
  if (process.platform !== "linux") return setprivPath;
  const dirs = [...(process.env.PATH ?? "").split(delimiter), "/usr/bin", "/bin"];
  for (const dir of dirs) {
    if (!dir) continue;
    try {
      accessSync(join(dir, "setpriv"), constants.X_OK);
      setprivPath = join(dir, "setpriv");
      break;
    } catch {}
  }
  if (!setprivPath) {
    hostLog.warn("setpriv is missing: a core could outlive a host that is killed outright");
  }
  return setprivPath;
}

export class CoreProcess {
  readonly exited: Promise<CoreExit>;
  private readonly child: ChildProcess;
  private exit: CoreExit | undefined;
  /** The last line that reads as an error, for the message of a stop the core made itself. */
  private lastError: string | undefined;

  constructor(options: CoreProcessOptions) {
    const setpriv = findSetpriv();
    const core = [options.binary, "-config", "stdin:"];
    const [command, ...args] = setpriv ? [setpriv, "--pdeathsig", "KILL", "--", ...core] : core;
    const env: Record<string, string> = {};
    // The core's log times are local times; keep the user's zone.
    if (process.env.TZ) env.TZ = process.env.TZ;
    this.child = spawn(command as string, args, {
      cwd: "/",
      env,
      stdio: ["pipe", "pipe", "pipe"],
    });
    track(this.child);
    this.exited = new Promise((resolve) => {
      this.child.once("exit", (code, signal) => {
        this.exit = { code, signal };
        resolve(this.exit);
      });
      // A spawn that fails (a binary removed meanwhile) ends the run the same way.
      this.child.once("error", (error) => {
        this.remember(`cannot run the core: ${error.message}`);
        if (this.child.exitCode === null && this.child.pid === undefined) {
          this.exit = { code: -1, signal: null };
          resolve(this.exit);
        }
      });
    });
    for (const stream of [this.child.stdout, this.child.stderr]) {
      if (!stream) continue;
      const lines = createInterface({ input: stream, crlfDelay: Number.POSITIVE_INFINITY });
      lines.on("line", (line) => {
        this.remember(line);
        options.onLine(line);
      });
    }
    // A core that dies before reading its configuration closes the pipe under us.
    this.child.stdin?.on("error", () => {});
    this.child.stdin?.end(options.json);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get running(): boolean {
    return this.exit === undefined;
  }

  /** What the core said last about a failure. */
  lastErrorLine(): string | undefined {
    return this.lastError;
  }

  /** SIGTERM, then SIGKILL after the grace time; resolves once the process is gone. */
  async stop(graceMs = STOP_GRACE_MS): Promise<CoreExit> {
    if (this.exit) return this.exit;
    this.child.kill("SIGTERM");
    const timer = setTimeout(() => this.child.kill("SIGKILL"), graceMs);
    try {
      return await this.exited;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends the core at once (the host is going away). */
  kill(): void {
    if (this.exit === undefined) this.child.kill("SIGKILL");
  }

  private remember(line: string): void {
    const text = line.trim();
    if (text === "") return;
    // The core's own error level, or an unstamped line of a failure (configuration, start).
    const stamped = /^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d/.test(text);
    if (stamped ? /\[Error\]/.test(text) : /fail|error|panic/i.test(text)) this.lastError = text;
  }
}

/**
 * Resolves true once `port` on 127.0.0.1 accepts a connection, false when `deadlineMs` passes
 * or `gaveUp` resolves first (the core exited).
 */
export async function waitForPort(
  port: number,
  deadlineMs: number,
  gaveUp: Promise<unknown>,
): Promise<boolean> {
  let over = false;
  void gaveUp.then(() => {
    over = true;
  });
  const end = Date.now() + deadlineMs;
  while (!over && Date.now() < end) {
    if (await accepts(port)) return !over;
    await new Promise((r) => setTimeout(r, 5));
  }
  return false;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
    socket.setTimeout(500, () => done(false));
  });
}
