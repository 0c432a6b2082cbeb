/**
 * A clock for schedules of hours checked in milliseconds: time moves only when the test
 * advances it, and the timers due on the way fire in order, each after the work started by the
 * previous one has settled.
 */
import type { SchedulerClock } from "#core/utils/periodic_task_scheduler.ts";

interface Timer {
  readonly at: number;
  readonly seq: number;
  readonly callback: () => void;
}

/** Lets promise chains and I/O callbacks started so far run. */
export async function flushMacrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

export class FakeClock implements SchedulerClock {
  private time: number;
  private seq = 0;
  private timers: Timer[] = [];

  constructor(
    start = Date.now(),
    /** Awaited after each timer fires (and before the first one), until the work it started settles. */
    private readonly settle: () => Promise<void> = () => flushMacrotasks(),
  ) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimer(ms: number, callback: () => void): () => void {
    const timer = { at: this.time + Math.max(0, ms), seq: this.seq++, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  /** Milliseconds since `start`. */
  elapsedSince(start: number): number {
    return this.time - start;
  }

  /** Moves time on without firing anything (work that takes time); due timers fire on the next advance. */
  elapse(ms: number): void {
    this.time += ms;
  }

  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await this.settle();
    for (;;) {
      const next = this.timers
        .filter((t) => t.at <= target)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.time = Math.max(this.time, next.at);
      next.callback();
      await this.settle();
    }
    this.time = Math.max(this.time, target);
    await this.settle();
  }
}
