/**
 * A periodic task runner for work that must keep happening while the client runs: runs start a
 * fixed interval apart counted from their starts, each run has a time budget, a failed run is
 * retried after the budget, and a trigger runs the task at once unless a run is in progress.
 * The run status lives in memory only. The clock is injected so that a schedule of hours can be
 * checked in a test without waiting.
 */
import type { Logger } from "#core/logger/index.ts";

export interface SchedulerClock {
  now(): number;
  /** Calls `callback` after `ms`; the result cancels it. */
  setTimer(ms: number, callback: () => void): () => void;
}

export const systemClock: SchedulerClock = {
  now: () => Date.now(),
  setTimer(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

/** What the task is told about its run. */
export interface ScheduledRun {
  /** The clock's time at which the run began. */
  readonly startedAt: number;
  /** Aborted when the run is given up (its budget ran out) or the scheduler stops. */
  readonly signal: AbortSignal;
}

export interface PeriodicTaskSchedulerOptions {
  readonly name: string;
  readonly intervalMs: number;
  readonly timeoutMs: number;
  readonly minCycleMs: number;
  readonly maxCycleMs: number;
  readonly task: (run: ScheduledRun) => Promise<void>;
  readonly logger: Logger;
  readonly clock?: SchedulerClock;
}

export type SchedulerPhase = "idle" | "running" | "waiting" | "stopped";

type RunEnd = "completed" | "failed" | "timedOut" | "stopped";

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export class PeriodicTaskScheduler {
  private readonly clock: SchedulerClock;
  private phaseNow: SchedulerPhase = "idle";
  /** Marked running from a run's start until it completes; a failed run stays marked. */
  private markedRunning = false;
  private lastStart = 0;
  private dueAt = 0;
  private wake: (() => void) | undefined;
  private cancelSleep: (() => void) | undefined;
  private triggered = false;
  private triggerWaiters: (() => void)[] = [];
  private current: AbortController | undefined;
  private stopSignal = new AbortController();
  private loopDone: Promise<void> = Promise.resolve();

  constructor(private readonly options: PeriodicTaskSchedulerOptions) {
    this.clock = options.clock ?? systemClock;
  }

  get phase(): SchedulerPhase {
    return this.phaseNow;
  }

  private isStopped(): boolean {
    return this.phaseNow === "stopped";
  }

  start(): void {
    if (this.phaseNow !== "idle") return;
    this.loopDone = this.loop();
  }

  /** Ends the loop at once (also during a wait or a run); resolves when it has ended. */
  async stop(): Promise<void> {
    if (this.phaseNow === "stopped") return;
    this.phaseNow = "stopped";
    this.stopSignal.abort();
    this.current?.abort();
    this.cancelSleep?.();
    this.wake?.();
    await this.loopDone;
    for (const resolve of this.triggerWaiters.splice(0)) resolve();
  }

  /**
   * Runs the task now; resolves once the triggered run has ended, or at once with false when a
   * run marked running began at most one budget ago (the trigger is then ignored).
   */
  trigger(): Promise<boolean> {
    const log = this.options.logger;
    if (this.phaseNow === "stopped" || this.phaseNow === "idle") return Promise.resolve(false);
    if (this.markedRunning && this.clock.now() - this.lastStart <= this.options.timeoutMs) {
      log.debug(`[${this.options.name}] trigger ignored: a run is in progress`);
      return Promise.resolve(false);
    }
    return new Promise<boolean>((resolve) => {
      this.triggerWaiters.push(() => resolve(true));
      this.triggered = true;
      this.cancelSleep?.();
      this.wake?.();
    });
  }

  private async loop(): Promise<void> {
    const { intervalMs, timeoutMs, minCycleMs, maxCycleMs } = this.options;
    const checkEvery = clamp(intervalMs / 2, minCycleMs, maxCycleMs);
    while (!this.isStopped()) {
      const waiters = this.triggerWaiters.splice(0);
      this.triggered = false;
      const end = await this.runOnce();
      for (const resolve of waiters) resolve();
      if (end === "stopped") break;
      let wait = checkEvery;
      if (end === "completed") this.dueAt = this.lastStart + intervalMs;
      else if (end === "failed") {
        this.dueAt = this.clock.now() + timeoutMs;
        wait = clamp(timeoutMs, minCycleMs, maxCycleMs);
      } else this.dueAt = this.clock.now();
      while (!this.isStopped() && !this.triggered && this.clock.now() < this.dueAt) {
        this.phaseNow = "waiting";
        await this.sleep(Math.min(wait, this.dueAt - this.clock.now()));
      }
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        this.wake = undefined;
        this.cancelSleep = undefined;
        resolve();
      };
      this.wake = done;
      const cancelTimer = this.clock.setTimer(ms, done);
      this.cancelSleep = () => {
        cancelTimer();
        done();
      };
    });
  }

  private async runOnce(): Promise<RunEnd> {
    if (this.phaseNow === "stopped") return "stopped";
    const { name, timeoutMs, logger } = this.options;
    this.phaseNow = "running";
    this.markedRunning = true;
    this.lastStart = this.clock.now();
    const run = new AbortController();
    this.current = run;
    let cancelBudget: (() => void) | undefined;
    const budget = new Promise<RunEnd>((resolve) => {
      cancelBudget = this.clock.setTimer(timeoutMs, () => resolve("timedOut"));
    });
    const stopped = new Promise<RunEnd>((resolve) => {
      if (this.stopSignal.signal.aborted) resolve("stopped");
      this.stopSignal.signal.addEventListener("abort", () => resolve("stopped"), { once: true });
    });
    const work = Promise.resolve()
      .then(() => this.options.task({ startedAt: this.lastStart, signal: run.signal }))
      .then(
        (): RunEnd => "completed",
        (error: unknown): RunEnd => {
          if (!this.isStopped() && !run.signal.aborted) {
            logger.error(`[${name}] run failed`, error);
          }
          return "failed";
        },
      );
    const end = await Promise.race([work, budget, stopped]);
    cancelBudget?.();
    this.current = undefined;
    if (end === "completed") this.markedRunning = false;
    if (end === "timedOut") {
      logger.warning(`[${name}] run timed out after ${timeoutMs / 1000} s; giving it up`);
      this.markedRunning = false;
      run.abort();
    }
    if (end === "stopped") run.abort();
    return end;
  }
}
