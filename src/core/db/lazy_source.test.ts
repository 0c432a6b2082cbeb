/*
 * Checks `lazySource` against a small in-memory source whose loading is counted and can be made to
 * fail. `counted` returns the lazy wrapper along with the load count and the ids of stopped
 * streams. From these the tests tell whether a fetch was shared or repeated, and whether a stream
 * was ever started.
 */
import { describe, expect, it } from "vitest";
import { createStream, type Stream } from "#platform/stream.ts";
import { lazySource } from "./lazy_source.ts";

interface Source {
  get(id: string): Promise<string>;
  watch(id: string): Stream<string>;
}

function counted(fail: readonly boolean[] = []) {
  let loads = 0;
  const stopped: string[] = [];
  const real: Source = {
    get: async (id) => `row ${id}`,
    watch: (id) =>
      createStream((sink) => {
        sink.next(`first ${id}`);
        return () => void stopped.push(id);
      }),
  };
  const source = lazySource<Source>(
    async () => {
      // `fail` is read by load number; loads beyond its end succeed.
      const failing = fail[loads++] ?? false;
      if (failing) throw new Error("the chunk did not come");
      return real;
    },
    { get: "call", watch: "stream" },
  );
  // `loads` is a function because a plain number would stay at 0.
  return { source, stopped, loads: () => loads };
}

describe("lazySource", () => {
  it("fetches the code once, on first use, for calls and streams alike", async () => {
    const t = counted();
    expect(t.loads()).toBe(0);
    expect(await t.source.get("a")).toBe("row a");
    const seen: string[] = [];
    const sub = t.source.watch("b").listen((v) => seen.push(v));
    // The code is already loaded, so one microtask turn is enough for the stream to start.
    await Promise.resolve();
    expect(seen).toEqual(["first b"]);
    sub.cancel();
    expect(t.stopped).toEqual(["b"]);
    expect(t.loads()).toBe(1);
  });

  it("never starts a stream cancelled before the code came", async () => {
    const t = counted();
    const seen: string[] = [];
    t.source
      .watch("c")
      .listen((v) => seen.push(v))
      .cancel();
    // Waits until the load has finished, when an uncancelled stream would have started. An empty
    // `stopped` shows that the real one never ran.
    await t.source.get("x");
    expect(seen).toEqual([]);
    expect(t.stopped).toEqual([]);
  });

  it("gives a failed fetch as the call's and the stream's error, and fetches again next time", async () => {
    const t = counted([true, false]);
    const errors: unknown[] = [];
    // Listening begins the first load, and the `get` below joins it, so one failure reaches both.
    // The later `get` makes the second load.
    t.source.watch("d").listen(() => {}, { onError: (e) => errors.push(e) });
    await expect(t.source.get("a")).rejects.toThrow("the chunk did not come");
    expect(errors).toHaveLength(1);
    expect(await t.source.get("a")).toBe("row a");
    expect(t.loads()).toBe(2);
  });
});
