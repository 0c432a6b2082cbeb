/*
 * Checks that a burst of calls collapses into its last callback, with fake timers in place of the
 * 200 ms wait. Each test moves time by hand, and the real timers come back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CallbackDebouncer } from "./callback_debouncer.ts";

describe("CallbackDebouncer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs only the last of calls 100 ms apart, 200 ms after the last call", () => {
    const debouncer = new CallbackDebouncer();
    const ran: string[] = [];
    debouncer.call(() => ran.push("first"));
    vi.advanceTimersByTime(100);
    debouncer.call(() => ran.push("second"));
    vi.advanceTimersByTime(100);
    debouncer.call(() => ran.push("third"));
    // The third call came at 200 ms, so its timer is due at 400 ms; this stops at 399, the last
    // moment with nothing run.
    vi.advanceTimersByTime(199);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(["third"]);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(["third"]);
  });

  it("runs each of two calls that are 200 ms apart", () => {
    const debouncer = new CallbackDebouncer();
    const ran: number[] = [];
    debouncer.call(() => ran.push(1));
    vi.advanceTimersByTime(200);
    debouncer.call(() => ran.push(2));
    vi.advanceTimersByTime(200);
    expect(ran).toEqual([1, 2]);
  });
});
