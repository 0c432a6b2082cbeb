/*
 * Exercises future, stream and notifier providers through a real ProviderContainer, checking both
 * the AsyncValue state and the separate future each one offers. Promises and stream sources are
 * held by the test, which completes them in a chosen order and so can make an old build finish
 * after a new one. Waiting with settle between steps matters, because rebuilds and disposals may
 * come later than the call that causes them. Providers that are only read, not listened to, are
 * mostly marked keepAlive so that they outlast those waits.
 */
import { describe, expect, it, vi } from "vitest";
import { BroadcastController, type Stream } from "../stream.ts";
import { AsyncValue } from "./async_value.ts";
import { ProviderContainer } from "./container.ts";
import {
  AsyncNotifier,
  asyncNotifierProvider,
  futureProvider,
  provider,
  StreamNotifier,
  streamNotifierProvider,
  streamProvider,
} from "./providers.ts";
import { type Controlled, controlled, recordingObserver, settle } from "./test_helpers.ts";

/** A future provider whose builds the test completes one by one. */
function manualFuture(options: { keepAlive?: boolean; name?: string } = {}) {
  // Holds one entry for each run of the build function, in order: builds[0] is the first build and
  // builds[1] the first rebuild. The list's length therefore also counts the builds.
  const builds: Controlled<string>[] = [];
  const p = futureProvider(() => {
    const work = controlled<string>();
    builds.push(work);
    return work.promise;
  }, options);
  return { p, builds };
}

describe("futureProvider", () => {
  it("goes from loading to data, and from loading to error", async () => {
    const { p, builds } = manualFuture({ keepAlive: true });
    const c = new ProviderContainer();
    expect(c.read(p)).toEqual(AsyncValue.loading());
    builds[0]?.resolve("one");
    await settle();
    expect(c.read(p)).toEqual(AsyncValue.data("one"));

    const failing = futureProvider(async () => {
      throw new Error("offline");
    });
    const seen: AsyncValue<never>[] = [];
    // Without fireImmediately the "loading" entry would be absent, since listen builds the
    // provider before it adds the listener.
    c.listen(failing, (_prev, next) => seen.push(next), { fireImmediately: true });
    await settle();
    expect(seen.map((v) => v.status)).toEqual(["loading", "error"]);
    expect(seen[1]).toMatchObject({ error: new Error("offline"), hasValue: false });
  });

  it("keeps the previous value while reloading and after a failed reload", async () => {
    const { p, builds } = manualFuture({ keepAlive: true });
    const c = new ProviderContainer();
    c.read(p);
    builds[0]?.resolve("one");
    await settle();
    c.invalidate(p);
    // The rebuild has run by the end of this read, so builds[1] exists for the next line; the ?.
    // there would silently skip a missing build.
    expect(c.read(p)).toEqual({ status: "loading", hasValue: true, value: "one" });
    builds[1]?.reject(new Error("timeout"));
    await settle();
    expect(c.read(p)).toEqual({
      status: "error",
      hasValue: true,
      value: "one",
      error: new Error("timeout"),
    });
    c.invalidate(p);
    // The value "one" has now passed through a failed reload and into a third build. A partial
    // match is used because AsyncValue.reloading also carries the earlier error along.
    expect(c.read(p)).toMatchObject({ status: "loading", hasValue: true, value: "one" });
  });

  it("discards the result of an older build", async () => {
    const { p, builds } = manualFuture({ keepAlive: true });
    const c = new ProviderContainer();
    const heard = vi.fn();
    c.listen(p, heard);
    c.invalidate(p);
    // Nothing reads the provider here; the listener is what makes the rebuild happen, and this
    // wait lets it run before builds[1] is used.
    await settle();
    builds[1]?.resolve("new");
    await settle();
    // The first build finishes only now, after its replacement has delivered "new", so neither the
    // state nor the listener may see "old".
    builds[0]?.resolve("old");
    builds[0]?.reject(new Error("late"));
    await settle();
    expect(c.read(p)).toEqual(AsyncValue.data("new"));
    // The loading state heard here belongs to the rebuild, as the listener was added after the
    // first build had begun.
    expect(heard.mock.calls.map((call) => call[1])).toEqual([
      AsyncValue.loading(),
      AsyncValue.data("new"),
    ]);
  });

  it("resolves a future awaited across a rebuild with the newest build's value", async () => {
    const { p, builds } = manualFuture({ keepAlive: true });
    const c = new ProviderContainer();
    // Taken during the first build and kept across the invalidation: the same promise must end
    // with "second", though the first build is completed too.
    const future = c.read(p.future);
    c.invalidate(p);
    c.read(p);
    builds[1]?.resolve("second");
    builds[0]?.resolve("first");
    await expect(future).resolves.toBe("second");
    c.invalidate(p);
    // The earlier future has already settled, so a read after the invalidation has to give one
    // that waits for the third build.
    const next = c.read(p.future);
    builds[2]?.resolve("third");
    await expect(next).resolves.toBe("third");
  });

  it("keeps an auto-dispose provider alive while its future is awaited", async () => {
    const { p, builds } = manualFuture();
    const c = new ProviderContainer();
    // No listener and no keepAlive here: what keeps the element is the temporary subscriber that
    // the container's read adds for a future and removes once the promise settles.
    const future = c.read(p.future);
    await settle();
    // exists only looks the element up and never builds it, so the check itself cannot keep the
    // provider alive or bring it back.
    expect(c.exists(p)).toBe(true);
    builds[0]?.resolve("done");
    await expect(future).resolves.toBe("done");
    await settle();
    expect(c.exists(p)).toBe(false);
    expect(builds).toHaveLength(1);
  });

  it("rejects the future when the build fails, and when the provider goes away first", async () => {
    const failing = futureProvider<number>(async () => {
      throw new Error("bad");
    });
    const c = new ProviderContainer();
    await expect(c.read(failing.future)).rejects.toThrow("bad");
    const { p } = manualFuture({ name: "never" });
    const pending = c.read(p.future);
    // The build is never completed, so disposal is the one thing that can end the pending future;
    // the provider's name must appear in the error.
    c.dispose();
    await expect(pending).rejects.toThrow(/never.*disposed/);
  });

  it("lets a provider await another's future and follow its rebuilds", async () => {
    const { p, builds } = manualFuture({ keepAlive: true });
    const upper = futureProvider(async (ref) => (await ref.watch(p.future)).toUpperCase());
    const c = new ProviderContainer();
    const seen: unknown[] = [];
    c.listen(upper, (_prev, next) => seen.push(shown(next)));
    builds[0]?.resolve("a");
    await settle();
    c.invalidate(p);
    // Gives the rebuild time to start; before that builds[1] may not exist and "b" would go
    // nowhere.
    await settle();
    builds[1]?.resolve("b");
    await settle();
    expect(c.read(upper)).toEqual(AsyncValue.data("B"));
    expect(seen).toContain("A");
  });
});

/**
 * Shortens a state to its value or its status name, so that a sequence can be compared as a flat
 * list. A reload that keeps an old value shows as "loading", not as that value.
 */
function shown(v: AsyncValue<unknown>): unknown {
  return v.status === "data" ? v.value : v.status;
}

describe("streamProvider", () => {
  function broadcast() {
    const source = new BroadcastController<number>();
    let listens = 0;
    const stream: Stream<number> = {
      listen: (onData, handlers) => {
        listens += 1;
        return source.stream.listen(onData, handlers);
      },
    };
    // The count is handed out as a function because a plain field would stay at the 0 it had when
    // the object was made.
    return { source, stream, listens: () => listens };
  }

  it("follows the stream's values and keeps the last value after an error", async () => {
    const { source, stream } = broadcast();
    const p = streamProvider(() => stream);
    const c = new ProviderContainer();
    const seen: unknown[] = [];
    c.listen(p, (_prev, next) => seen.push(next), { fireImmediately: true });
    // No wait follows these three events: each must reach the listener at once. The 2 coming
    // through also shows that an error does not end the subscription.
    source.next(1);
    source.error(new Error("glitch"));
    source.next(2);
    expect(seen).toEqual([
      AsyncValue.loading(),
      AsyncValue.data(1),
      { status: "error", hasValue: true, value: 1, error: new Error("glitch") },
      AsyncValue.data(2),
    ]);
  });

  it("gives the latest value through its future, also to a watcher of that future", async () => {
    const { source, stream } = broadcast();
    const p = streamProvider(() => stream, { keepAlive: true });
    const doubled = futureProvider(async (ref) => (await ref.watch(p.future)) * 2);
    const c = new ProviderContainer();
    // This listener keeps doubled alive and following p, so the later 5 makes it run again and
    // give 10.
    c.listen(doubled, () => {});
    source.next(1);
    await settle();
    expect(c.read(doubled)).toEqual(AsyncValue.data(2));
    source.next(5);
    await expect(c.read(p.future)).resolves.toBe(5);
    await settle();
    expect(c.read(doubled)).toEqual(AsyncValue.data(10));
  });

  it("cancels the stream when the provider is disposed", async () => {
    const { source, stream, listens } = broadcast();
    const p = streamProvider(() => stream);
    const c = new ProviderContainer();
    const sub = c.listen(p, () => {});
    expect(source.hasListeners).toBe(true);
    sub.close();
    // Disposal does not happen inside close but after the current task, so hasListeners is checked
    // only after this wait.
    await settle();
    expect(source.hasListeners).toBe(false);
    expect(listens()).toBe(1);
  });
});

class Todos extends AsyncNotifier<string[]> {
  constructor(private readonly load: () => Promise<string[]>) {
    super();
  }
  build(): Promise<string[]> {
    return this.load();
  }
  async add(item: string): Promise<void> {
    // Waits for the build, so an item added while the list is still loading is appended to the
    // loaded list: ["a"] becomes ["a", "b"].
    const current = await this.future;
    this.state = AsyncValue.data([...current, item]);
  }
}

describe("AsyncNotifier", () => {
  it("builds asynchronously, and its methods update state and future", async () => {
    const todos = asyncNotifierProvider(() => new Todos(async () => ["a"]), { keepAlive: true });
    const c = new ProviderContainer();
    expect(c.read(todos).status).toBe("loading");
    await c.read(todos.notifier).add("b");
    expect(c.read(todos)).toEqual(AsyncValue.data(["a", "b"]));
    await expect(c.read(todos.future)).resolves.toEqual(["a", "b"]);
  });

  it("accepts a synchronous build", async () => {
    class Now extends AsyncNotifier<number> {
      build(): number {
        return 7;
      }
    }
    const now = asyncNotifierProvider(() => new Now());
    const c = new ProviderContainer();
    // Data straight from the first read, with no wait before it: a build that returns a plain
    // value has no loading step to see.
    expect(c.read(now)).toEqual(AsyncValue.data(7));
    await expect(c.read(now.future)).resolves.toBe(7);
  });

  it("turns a failing build into an error value", async () => {
    const todos = asyncNotifierProvider(() => new Todos(() => Promise.reject(new Error("db"))));
    const c = new ProviderContainer();
    const seen: string[] = [];
    c.listen(todos, (_p, next) => seen.push(next.status));
    await settle();
    expect(seen).toEqual(["error"]);
    expect(c.read(todos)).toMatchObject({ error: new Error("db") });
  });

  it("ignores a write that arrives after the provider was disposed", async () => {
    const load = controlled<string[]>();
    const todos = asyncNotifierProvider(() => new Todos(() => load.promise), { name: "todos" });
    const observer = recordingObserver();
    const c = new ProviderContainer({ observers: [observer] });
    const sub = c.listen(todos, () => {});
    // Fetched while the provider is alive, to be used after its disposal.
    const notifier = c.read(todos.notifier);
    sub.close();
    await settle();
    // Two late results follow: a direct write to the state, then the completion of the build's own
    // promise. The observer must hear of neither, so its events stay "add" and "dispose" with no
    // update between.
    notifier.state = AsyncValue.data(["late"]);
    load.resolve(["late"]);
    await settle();
    expect(notifier.ref.mounted).toBe(false);
    expect(observer.events.map((e) => e.type)).toEqual(["add", "dispose"]);
  });
});

describe("StreamNotifier", () => {
  class Ticks extends StreamNotifier<number> {
    /**
     * Each notifier instance has its own source, which is how the last test here tells the
     * discarded build's stream from the current one.
     */
    readonly source = new BroadcastController<number>();
    build(): Stream<number> {
      return this.source.stream;
    }
    reset(): void {
      this.state = AsyncValue.data(0);
    }
  }

  it("follows its stream and lets methods set the state", async () => {
    const ticks = streamNotifierProvider(() => new Ticks());
    const c = new ProviderContainer();
    const seen: unknown[] = [];
    c.listen(ticks, (_p, next) => seen.push(shown(next)));
    const n = c.read(ticks.notifier);
    n.source.next(3);
    // Setting the state by hand leaves the stream subscription in place, so the 4 sent next still
    // arrives.
    n.reset();
    n.source.next(4);
    expect(seen).toEqual([3, 0, 4]);
    await expect(c.read(ticks.future)).resolves.toBe(4);
  });

  it("stops listening to the stream of a discarded build", async () => {
    const ticks = streamNotifierProvider(() => new Ticks(), { keepAlive: true });
    const c = new ProviderContainer();
    const first = c.read(ticks.notifier);
    c.invalidate(ticks);
    // Checked before anything reads the provider again: the invalidation itself must drop the old
    // subscription, not the rebuild.
    expect(first.source.hasListeners).toBe(false);
    const second = c.read(ticks.notifier);
    first.source.next(1);
    expect(c.read(ticks)).toEqual(AsyncValue.loading());
    second.source.next(2);
    expect(c.read(ticks)).toEqual(AsyncValue.data(2));
  });
});

describe("sync providers over async ones", () => {
  it("rebuild when the async state changes", async () => {
    const { p, builds } = manualFuture({ keepAlive: true });
    const label = provider((ref) => {
      const v = ref.watch(p);
      // Tests hasValue and not the status, so a reload that keeps its value would still give the
      // label "value x".
      return v.hasValue ? `value ${v.value}` : "waiting";
    });
    const c = new ProviderContainer();
    const seen: string[] = [];
    c.listen(label, (_prev, next) => seen.push(next), { fireImmediately: true });
    builds[0]?.resolve("x");
    await settle();
    expect(seen).toEqual(["waiting", "value x"]);
  });
});
