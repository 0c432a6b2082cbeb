/*
 * Runs the scheduler over a fake clock, so that hours of schedule pass without waiting. A shared
 * setup records the start of each run in seconds after the first moment, and the tests compare
 * that list with the expected cadence after success, failure, timeout, trigger and stop.
 * Schedulers are also collected in a list so that they can be stopped after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appLogger } from "#core/logger/index.ts";
import { FakeClock } from "#test/support/fake_clock.ts";
import { PeriodicTaskScheduler, type ScheduledRun } from "./periodic_task_scheduler.ts";

const S = 1000;
const T0 = 1_700_000_000_000;

/** A scheduler with the profile updater's settings over a fake clock, recording run starts. */
function setup(work: (run: ScheduledRun, index: number) => Promise<void>) {
  const clock = new FakeClock(T0);
  const starts: number[] = [];
  const scheduler = new PeriodicTaskScheduler({
    name: "test worker",
    intervalMs: 900 * S,
    timeoutMs: 300 * S,
    minCycleMs: 300 * S,
    maxCycleMs: 10_800 * S,
    clock,
    logger: appLogger("SchedulerTest"),
    // Records the start before doing the work, so a run that fails or never ends is still listed.
    // The index passed on counts runs from 0.
    task: (run) => {
      starts.push((run.startedAt - T0) / S);
      return work(run, starts.length - 1);
    },
  });
  running.push(scheduler);
  return { clock, scheduler, starts };
}

/**
 * Emptied by splice after each test, so no scheduler is stopped again for a later one. Stopping
 * one that a test already stopped returns at once.
 */
const running: PeriodicTaskScheduler[] = [];
afterEach(async () => {
  for (const s of running.splice(0)) await s.stop();
});

/** A task that takes `seconds` of the clock. */
const takes = (clock: FakeClock, seconds: number) => () =>
  new Promise<void>((resolve) => clock.setTimer(seconds * S, resolve));

describe("PeriodicTaskScheduler", () => {
  it("runs at once, then 900 s apart from run starts however long each run takes", async () => {
    // Assigned after setup because the task needs the clock that setup creates. The task first
    // runs after start, when the variable is set.
    let clock!: FakeClock;
    // All durations stay under the 300 s budget. The run at 2700 takes 299 s and ends at 2999, yet
    // the next still starts at 3600.
    const s = setup((_run, i) => takes(clock, [5, 120, 0, 299, 40, 10, 1][i] ?? 1)());
    clock = s.clock;
    s.scheduler.start();
    await clock.advance(6 * 900 * S);
    expect(s.starts).toEqual([0, 900, 1800, 2700, 3600, 4500, 5400]);
  });

  it("a trigger while waiting runs at once and the cadence restarts from it", async () => {
    const s = setup(async () => {});
    s.scheduler.start();
    await s.clock.advance(100 * S);
    const handled = s.scheduler.trigger();
    await s.clock.advance(0);
    expect(await handled).toBe(true);
    await s.clock.advance(1000 * S);
    // The triggered run started at 100, so the next is due at 100 + 900 = 1000. The clock stops at
    // 1100.
    expect(s.starts).toEqual([0, 100, 1000]);
  });

  it("ignores a trigger while a run is in progress", async () => {
    let clock!: FakeClock;
    const s = setup(() => takes(clock, 200)());
    clock = s.clock;
    s.scheduler.start();
    await clock.advance(50 * S);
    // At 50 s the run is still marked and began less than one budget ago, so the trigger resolves
    // to false without queueing another run.
    expect(await s.scheduler.trigger()).toBe(false);
    await clock.advance(900 * S);
    expect(s.starts).toEqual([0, 900]);
  });

  it("retries 300 s after a failed run, which counts as running until then", async () => {
    const s = setup(async (_run, i) => {
      if (i === 0) throw new Error("list failed");
    });
    s.scheduler.start();
    await s.clock.advance(200 * S);
    // The failed run stays marked as running, and 200 s is within the 300 s budget counted from
    // its start.
    expect(await s.scheduler.trigger()).toBe(false);
    await s.clock.advance(900 * S);
    expect(s.starts).toEqual([0, 300]);
  });

  it("gives a run up after 300 s, aborts it and starts the next at once", async () => {
    const signals: AbortSignal[] = [];
    const s = setup((run, i) => {
      signals.push(run.signal);
      // The first run never settles, so only the budget timer can end it.
      return i === 0 ? new Promise(() => {}) : Promise.resolve();
    });
    s.scheduler.start();
    await s.clock.advance(299 * S);
    expect(signals[0]?.aborted).toBe(false);
    await s.clock.advance(1 * S);
    expect(signals[0]?.aborted).toBe(true);
    // After a timeout the next run is due immediately, at 300. That one completes, which puts the
    // third at 1200, exactly where the clock now stands.
    await s.clock.advance(900 * S);
    expect(s.starts).toEqual([0, 300, 1200]);
  });

  it("stopping during a wait ends the loop", async () => {
    const s = setup(async () => {});
    s.scheduler.start();
    await s.clock.advance(10 * S);
    await s.scheduler.stop();
    expect(s.scheduler.phase).toBe("stopped");
    await s.clock.advance(5000 * S);
    expect(s.starts).toEqual([0]);
    expect(await s.scheduler.trigger()).toBe(false);
  });
});
