/*
 * Logs a start and an end mark for overlapping operations on two keys and reads queueing and
 * overlap from the order of the marks.
 */
import { describe, expect, it } from "vitest";
import { KeyedMutex } from "./keyed_mutex.ts";

const tick = () => new Promise((r) => setTimeout(r, 1));

describe("KeyedMutex", () => {
  it("runs one key's operations one after another, in call order, past failures", async () => {
    const mutex = new KeyedMutex();
    const log: string[] = [];
    const op = (key: string, name: string, fail = false) =>
      mutex.run(key, async () => {
        log.push(`${name} start`);
        await tick();
        log.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      });
    // a1 fails on purpose, so a2 also shows that a rejected predecessor does not block its key.
    const results = await Promise.allSettled([op("a", "a1", true), op("a", "a2"), op("b", "b1")]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled", "fulfilled"]);
    // b1 runs beside a1; a2 waits for a1.
    expect(log.indexOf("b1 start")).toBeLessThan(log.indexOf("a1 end"));
    expect(log.indexOf("a2 start")).toBeGreaterThan(log.indexOf("a1 end"));
    // a2's run has removed the key's tail before its promise settles.
    expect(mutex.isBusy("a")).toBe(false);
  });
});
