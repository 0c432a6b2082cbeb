/*
 * Checks that a guard lets one action through at a time and opens again after a failure, whether
 * the action rejects or throws outright.
 */
import { describe, expect, it } from "vitest";
import { SingleCall } from "./single_call.ts";

/**
 * A promise settled from outside, so a test decides how long the first action stays in progress.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("SingleCall", () => {
  it("refuses a second run while the first waits, then runs again after a failure", async () => {
    const guard = new SingleCall();
    const first = deferred<string>();
    let secondRan = false;

    const firstRun = guard.run(() => first.promise, "busy");
    // Already true without an await, because an async method runs synchronously up to its first
    // wait.
    expect(guard.busy).toBe(true);
    const secondRun = guard.run(async () => {
      secondRan = true;
      return "second";
    }, "busy");
    expect(await secondRun).toBe("busy");
    expect(secondRan).toBe(false);

    first.reject(new Error("failed"));
    await expect(firstRun).rejects.toThrow("failed");
    expect(guard.busy).toBe(false);

    expect(await guard.run(async () => "third", "busy")).toBe("third");
    expect(guard.busy).toBe(false);
  });

  it("clears the flag when the action throws synchronously", async () => {
    const guard = new SingleCall();
    await expect(
      guard.run(() => {
        // Thrown while the action is being called, before there is a promise to await; the finally
        // block still clears the flag.
        throw new Error("sync");
      }, 0),
    ).rejects.toThrow("sync");
    expect(guard.busy).toBe(false);
  });
});
