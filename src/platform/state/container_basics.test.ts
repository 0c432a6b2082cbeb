/*
 * Exercises the container from outside: when builds run, how a change reaches watchers and
 * listeners, when unused providers are disposed and where errors surface. Each test makes its own
 * ProviderContainer and its own providers, so no provider state is shared between tests. Changes
 * go in through a Counter notifier or through invalidate. Direct listeners of a notifier hear a
 * write at once, while scheduled rebuilds and disposal are awaited with settle(). A provider
 * without keepAlive is disposed once nothing listens to it, so tests that need one to last either
 * set keepAlive or hold a subscription.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "./container.ts";
import { Notifier, notifierProvider, type Provider, provider } from "./providers.ts";
import { recordingObserver, settle } from "./test_helpers.ts";

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  set(value: number): void {
    this.state = value;
  }
  /**
   * Reads the current state and writes it back in one synchronous step, so two calls in a row give
   * 2 without waiting for a flush.
   */
  increment(): void {
    this.state += 1;
  }
}

afterEach(() => {
  // Removes the reportError stubs, so a later test does not push into the array of an earlier one.
  vi.unstubAllGlobals();
});

describe("lazy building", () => {
  it("builds nothing until first used, then once for as long as it lives", () => {
    const build = vi.fn(() => 42);
    const answer = provider(build, { keepAlive: true });
    const c = new ProviderContainer();
    expect(build).not.toHaveBeenCalled();
    expect(c.exists(answer)).toBe(false);
    expect(c.read(answer)).toBe(42);
    expect(c.read(answer)).toBe(42);
    expect(build).toHaveBeenCalledTimes(1);
    expect(c.exists(answer)).toBe(true);
  });

  it("builds a notifier lazily and keeps the same instance while the state changes", () => {
    const create = vi.fn(() => new Counter());
    const counter = notifierProvider(create, { keepAlive: true });
    const c = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const n = c.read(counter.notifier);
    n.increment();
    n.increment();
    expect(c.read(counter)).toBe(2);
    // State writes never run create again; only a rebuild would make a new instance.
    expect(c.read(counter.notifier)).toBe(n);
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe("watch, read and listen", () => {
  it("rebuilds a watcher when the watched state changes, but a read does not link", async () => {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    const doubled = provider((ref) => ref.watch(counter) * 2, { keepAlive: true });
    const readOnce = provider((ref) => ref.read(counter), { keepAlive: true });
    const c = new ProviderContainer();
    // Both must be built before the change. Otherwise readOnce would run its first build after
    // set(5) and return 5, which would prove nothing about linking.
    expect([c.read(doubled), c.read(readOnce)]).toEqual([0, 0]);
    c.read(counter.notifier).set(5);
    await settle();
    expect([c.read(doubled), c.read(readOnce)]).toEqual([10, 0]);
  });

  it("gives a synchronous read of a dependent the new value right after a change", () => {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    const doubled = provider((ref) => ref.watch(counter) * 2, { keepAlive: true });
    const label = provider((ref) => `n=${ref.watch(doubled)}`, { keepAlive: true });
    const c = new ProviderContainer();
    expect(c.read(label)).toBe("n=0");
    // There is deliberately no settle() after this write. Reading label has to pull the chain
    // itself: doubled rebuilds to 6, and that change makes label rebuild too.
    c.read(counter.notifier).set(3);
    expect(c.read(label)).toBe("n=6");
  });

  // With fireImmediately the listener first gets the current state, with undefined as the previous
  // value because nothing was reported before.
  it.each([
    { fireImmediately: false, expected: [[0, 1]] },
    {
      fireImmediately: true,
      expected: [
        [undefined, 0],
        [0, 1],
      ],
    },
  ])("listen with fireImmediately $fireImmediately", ({ fireImmediately, expected }) => {
    const counter = notifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const calls: unknown[][] = [];
    const sub = c.listen(counter, (previous, next) => calls.push([previous, next]), {
      fireImmediately,
    });
    // A notifier write outside a build calls its listeners synchronously, so the calls can be
    // checked without settle().
    c.read(counter.notifier).increment();
    expect(calls).toEqual(expected);
    expect(sub.read()).toBe(1);
  });

  it("does not tell listeners or watchers about an equal value", async () => {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    const parity = provider((ref) => ref.watch(counter) % 2);
    // The ref type is taken from an existing provider because a function wrapped in vi.fn gets no
    // parameter type from the later provider() call.
    const parityBuild = vi.fn((ref: Parameters<typeof parity.build>[0]) => ref.watch(parity));
    const watcher = provider(parityBuild);
    const c = new ProviderContainer();
    const heard = vi.fn();
    c.listen(parity, heard);
    // The empty listener keeps watcher in use, so a change of parity would rebuild it without
    // anyone reading it.
    c.listen(watcher, () => {});
    // The first write takes counter from 0 to 2, so parity rebuilds but gives 0 again and the news
    // stops there. The second write equals the current state and is dropped before parity is
    // touched.
    c.read(counter.notifier).set(2);
    c.read(counter.notifier).set(2);
    await settle();
    expect(heard).not.toHaveBeenCalled();
    expect(parityBuild).toHaveBeenCalledTimes(1);
    // 3 % 2 is 1, so parity really changes, and watcher builds for the second time.
    c.read(counter.notifier).set(3);
    await settle();
    expect(heard).toHaveBeenCalledWith(0, 1);
    expect(parityBuild).toHaveBeenCalledTimes(2);
  });

  it("stops calling a listener once its subscription is closed", () => {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    const c = new ProviderContainer();
    const heard = vi.fn();
    const sub = c.listen(counter, heard);
    sub.close();
    // Closing a second time must do nothing.
    sub.close();
    c.read(counter.notifier).increment();
    expect(heard).not.toHaveBeenCalled();
  });

  it("lets ref.listen follow another provider while its own build lives", async () => {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    const seen: number[] = [];
    const follower = provider((ref) => {
      // ref.listen does not make follower depend on counter, so the write of 1 reaches this
      // callback without rebuilding follower. The subscription belongs to the build and is closed
      // when that build is torn down.
      ref.listen(counter, (_p, next) => seen.push(next));
      return null;
    });
    const c = new ProviderContainer();
    const sub = c.listen(follower, () => {});
    c.read(counter.notifier).set(1);
    // Without its only listener follower is disposed during settle(), which also closes its inner
    // subscription, so the later write of 2 goes unheard.
    sub.close();
    await settle();
    c.read(counter.notifier).set(2);
    expect(seen).toEqual([1]);
    expect(c.exists(follower)).toBe(false);
  });
});

describe("dependency chains", () => {
  it("updates A, B and C in order and tells A's listener once", async () => {
    const order: string[] = [];
    const c0 = notifierProvider(() => new Counter(), { name: "c" });
    const b = provider(
      (ref) => {
        order.push("b");
        return ref.watch(c0) + 1;
      },
      { name: "b" },
    );
    const a = provider(
      (ref) => {
        order.push("a");
        return ref.watch(b) * 10;
      },
      { name: "a" },
    );
    const c = new ProviderContainer();
    const heard = vi.fn();
    c.listen(a, heard);
    // Listening already built the chain, with a entered before b because a's body asks for b.
    // Clearing the log leaves only the rebuild, which must run the other way: b first, then a.
    order.length = 0;
    c.read(c0.notifier).set(4);
    await settle();
    expect(order).toEqual(["b", "a"]);
    // The values are (0 + 1) * 10 = 10 before and (4 + 1) * 10 = 50 after, reported in a single
    // call.
    expect(heard.mock.calls).toEqual([[10, 50]]);
  });

  it("does not dispose a dependency while its dependent rebuilds after it", async () => {
    const observer = recordingObserver();
    let builds = 0;
    const leaf = provider(() => ++builds, { name: "leaf" });
    const middle = provider((ref) => ref.watch(leaf) * 2, { name: "middle" });
    const c = new ProviderContainer({ observers: [observer] });
    const heard = vi.fn();
    c.listen(middle, heard);
    // When leaf changes, middle drops its link to it and takes it up again while rebuilding. Leaf
    // has no listener in between, so this checks that the disposal check does not act on that gap.
    c.invalidate(leaf);
    await settle();
    expect(builds).toBe(2);
    expect(heard.mock.calls).toEqual([[2, 4]]);
    expect(observer.events.filter((e) => e.type === "dispose")).toEqual([]);
  });

  it("disposes a provider watched only by an auto-dispose provider together with it", async () => {
    const observer = recordingObserver();
    const leaf = provider(() => 1, { name: "leaf" });
    const middle = provider((ref) => ref.watch(leaf), { name: "middle" });
    const top = provider((ref) => ref.watch(middle), { name: "top" });
    const c = new ProviderContainer({ observers: [observer] });
    const sub = c.listen(top, () => {});
    sub.close();
    await settle();
    // The order follows the links: disposing top leaves middle without a dependent, and disposing
    // middle does the same to leaf.
    expect(observer.events.filter((e) => e.type === "dispose").map((e) => e.name)).toEqual([
      "top",
      "middle",
      "leaf",
    ]);
    expect([c.exists(top), c.exists(middle), c.exists(leaf)]).toEqual([false, false, false]);
  });

  it("keeps a dependency alive while a keep-alive provider watches it", async () => {
    const leaf = provider(() => 1);
    const holder = provider((ref) => ref.watch(leaf), { keepAlive: true });
    const c = new ProviderContainer();
    // One read is enough. Holder has no listener of its own, but its keepAlive holds it, and its
    // link counts as a listener of leaf.
    c.read(holder);
    await settle();
    expect(c.exists(leaf)).toBe(true);
  });
});

describe("errors in a build", () => {
  it("surfaces on read, and to onError of a listener that asks for the current state", () => {
    const boom = new Error("boom");
    const failing = provider<number>(() => {
      throw boom;
    });
    const c = new ProviderContainer();
    const onError = vi.fn();
    const listener = vi.fn();
    c.listen(failing, listener, { onError }); // told only about what happens next
    expect(onError).not.toHaveBeenCalled();
    expect(() => c.read(failing)).toThrow(boom);
    // The build has already failed, so only a listener asking for the current state hears of it.
    // The first listener shares the same onError, so the single recorded call also shows that it
    // was not told.
    c.listen(failing, listener, { onError, fireImmediately: true });
    expect(onError.mock.calls).toEqual([[boom]]);
    expect(listener).not.toHaveBeenCalled();
  });

  it("tells listeners about a failing rebuild and about the recovery to the old value", async () => {
    const input = notifierProvider(() => new Counter(), { keepAlive: true });
    const checked = provider((ref) => {
      const n = ref.watch(input);
      if (n < 0) throw new Error(`negative: ${n}`);
      return n;
    });
    const c = new ProviderContainer();
    const onError = vi.fn();
    const listener = vi.fn();
    c.listen(checked, listener, { onError });
    c.read(input.notifier).set(-1);
    await settle();
    expect(onError).toHaveBeenCalledWith(new Error("negative: -1"));
    expect(() => c.read(checked)).toThrow("negative: -1");
    c.read(input.notifier).set(0);
    await settle();
    expect(c.read(checked)).toBe(0);
    // The last good state, 0, stays stored during the failure and is passed as the previous value.
    // The recovery is reported although 0 equals 0, because an error lay in between.
    expect(listener).toHaveBeenCalledWith(0, 0);
  });

  it("keeps the link to a dependency that failed, so fixing it rebuilds the watcher", async () => {
    const input = notifierProvider(() => new Counter(), { keepAlive: true });
    const strict = provider((ref) => {
      if (ref.watch(input) === 0) throw new Error("zero");
      return ref.watch(input);
    });
    // Watching strict throws its error here, so watcher fails as well. The link must survive that
    // throw, or the later repair of strict would never reach watcher.
    const watcher = provider((ref) => ref.watch(strict) + 100);
    const c = new ProviderContainer();
    const onError = vi.fn();
    const listener = vi.fn();
    c.listen(watcher, listener, { onError, fireImmediately: true });
    expect(onError).toHaveBeenCalledWith(new Error("zero"));
    c.read(input.notifier).set(1);
    await settle();
    // The previous value is undefined because watcher had never built successfully; the new one is
    // 1 + 100.
    expect(listener).toHaveBeenLastCalledWith(undefined, 101);
    expect(c.read(watcher)).toBe(101);
  });

  it("disposes an unlistened auto-dispose provider whose build failed", async () => {
    let disposed = 0;
    const failing = provider<number>((ref) => {
      // Registered before the throw, so it must still run when the failed build is discarded.
      ref.onDispose(() => disposed++);
      throw new Error("nope");
    });
    const c = new ProviderContainer();
    expect(() => c.read(failing)).toThrow("nope");
    await settle();
    expect(disposed).toBe(1);
    expect(c.exists(failing)).toBe(false);
  });

  it("reports a provider that reads itself while building", () => {
    // The explicit type is needed because the initializer refers to selfish itself, which
    // TypeScript cannot infer.
    const selfish: Provider<number> = provider((ref) => ref.watch(selfish) + 1, {
      name: "selfish",
    });
    const c = new ProviderContainer();
    expect(() => c.read(selfish)).toThrow(/selfish/);
  });

  it("keeps telling the other listeners when one of them throws", () => {
    const reported: unknown[] = [];
    vi.stubGlobal("reportError", (e: unknown) => reported.push(e));
    const counter = notifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const later = vi.fn();
    c.listen(counter, () => {
      throw new Error("listener failed");
    });
    c.listen(counter, later);
    // A listener's error goes to reportError, not to the code that made the write, and the
    // listeners after it still get their turn.
    expect(() => c.read(counter.notifier).increment()).not.toThrow();
    expect(later).toHaveBeenCalledWith(0, 1);
    expect(c.read(counter)).toBe(1);
    expect(reported).toEqual([new Error("listener failed")]);
  });

  it("does not mistake a throwing immediate listener for a failing provider", () => {
    const reported: unknown[] = [];
    vi.stubGlobal("reportError", (e: unknown) => reported.push(e));
    const value = provider(() => 1);
    const c = new ProviderContainer();
    const onError = vi.fn();
    c.listen(
      value,
      () => {
        throw new Error("listener failed");
      },
      { fireImmediately: true, onError },
    );
    // onError is for failures of the provider's build. An exception from the listener itself is
    // reported globally, even when it is thrown during the immediate call.
    expect(onError).not.toHaveBeenCalled();
    expect(reported).toEqual([new Error("listener failed")]);
  });
});
