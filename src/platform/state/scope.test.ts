/*
 * These tests pin down which container holds a provider's element when overrides, child containers
 * and observers come into play. Each test builds its own containers, drives them through reads,
 * listeners, notifier writes or invalidations, then checks the values, build counts or recorded
 * events. Reads give their result at once, while disposal and the rebuild of a listened-to element
 * run in a microtask. Tests that depend on that deferred work therefore await `settle()` before
 * they assert.
 */
import { describe, expect, it, vi } from "vitest";
import { createStream } from "../stream.ts";
import { AsyncValue } from "./async_value.ts";
import { ProviderContainer } from "./container.ts";
import {
  type AnyProvider,
  AsyncNotifier,
  asyncNotifierProvider,
  futureProvider,
  Notifier,
  notifierProvider,
  type Override,
  provider,
  StreamNotifier,
  streamNotifierProvider,
  streamProvider,
} from "./providers.ts";
import { recordingObserver, settle } from "./test_helpers.ts";

/** A stream that gives one value and stays open. */
function once<T>(value: T) {
  return createStream<T>((sink) => {
    // The source starts inside `listen`, so the value arrives before `listen` has returned its
    // subscription.
    sink.next(value);
    // There is no source to stop on cancel, and `done` is not called, so the stream stays open.
    return undefined;
  });
}

/**
 * The state is whatever the constructor was given, so one class serves as both the real and the
 * fake notifier and the value shows which factory ran.
 */
class Flag extends Notifier<string> {
  constructor(private readonly initial: string) {
    super();
  }
  build(): string {
    return this.initial;
  }
}
class AsyncFlag extends AsyncNotifier<string> {
  constructor(private readonly initial: string) {
    super();
  }
  /**
   * Being async, this build has no value until its promise resolves, so a reader has to wait
   * before comparing.
   */
  async build(): Promise<string> {
    return this.initial;
  }
}
class StreamFlag extends StreamNotifier<string> {
  constructor(private readonly initial: string) {
    super();
  }
  build() {
    return once(this.initial);
  }
}

/** The value of any provider as plain data, listening until an async one has its value. */
async function valueIn(c: ProviderContainer, p: AnyProvider): Promise<unknown> {
  // The empty listener keeps an auto-dispose provider in use across the wait; the value is read
  // before the listener closes.
  const sub = c.listen(p, () => {});
  await settle();
  const state = sub.read();
  sub.close();
  // An async state is recognised by its `status` key and unwrapped to its `value`. The leading
  // truth test keeps null away from `in`, which would throw on it, and returns falsy states as
  // they are. A plain object state with a `status` key would be unwrapped too, so providers tested
  // through this helper should not have one.
  return state && typeof state === "object" && "status" in state
    ? (state as AsyncValue<unknown>).value
    : state;
}

describe("overrides", () => {
  // All cases share these provider definitions; state does not leak between cases because it lives
  // in the containers each case creates.
  const plain = provider(() => "real");
  const future = futureProvider(async () => "real");
  const stream = streamProvider(() => once("real"));
  const notifier = notifierProvider(() => new Flag("real"));
  const asyncNotifier = asyncNotifierProvider(() => new AsyncFlag("real"));
  const streamNotifier = streamNotifierProvider(() => new StreamFlag("real"));

  it.each<{ label: string; p: AnyProvider; override: Override }>([
    { label: "provider with a value", p: plain, override: plain.overrideWithValue("fake") },
    { label: "provider with a build", p: plain, override: plain.overrideWith(() => "fake") },
    { label: "futureProvider with a value", p: future, override: future.overrideWithValue("fake") },
    {
      label: "futureProvider with a build",
      p: future,
      override: future.overrideWith(async () => "fake"),
    },
    {
      label: "streamProvider",
      p: stream,
      override: stream.overrideWith(() => once("fake")),
    },
    { label: "Notifier", p: notifier, override: notifier.overrideWith(() => new Flag("fake")) },
    {
      label: "AsyncNotifier",
      p: asyncNotifier,
      override: asyncNotifier.overrideWith(() => new AsyncFlag("fake")),
    },
    {
      label: "StreamNotifier",
      p: streamNotifier,
      override: streamNotifier.overrideWith(() => new StreamFlag("fake")),
    },
  ])("replace a $label", async ({ p, override }) => {
    const c = new ProviderContainer({ overrides: [override] });
    expect(await valueIn(c, p)).toBe("fake");
    // A second container without the override still gives "real", which shows that the override
    // belongs to the container and leaves the provider itself unchanged.
    expect(await valueIn(new ProviderContainer(), p)).toBe("real");
  });

  it("an overridden provider's dependents see the override", () => {
    const base = provider(() => 1);
    const derived = provider((ref) => ref.watch(base) + 1);
    const c = new ProviderContainer({ overrides: [base.overrideWithValue(41)] });
    // Only `base` is overridden: `derived` runs its normal build and gets 41 + 1 = 42, where the
    // real base would give 2.
    expect(c.read(derived)).toBe(42);
  });
});

describe("a child container (scope)", () => {
  it("shares its parent's element: a value loaded through the parent is the child's", async () => {
    const load = vi.fn(async () => "loaded");
    // Nothing listens in this test, so `keepAlive` is what holds the loaded element between the
    // awaited read and the later ones.
    const p = futureProvider(load, { keepAlive: true });
    const root = new ProviderContainer();
    const child = new ProviderContainer({ parent: root });
    await root.read(p.future);
    expect(child.read(p)).toEqual(AsyncValue.data("loaded"));
    // Identity, not just equality: both containers must hand out the same state object, and the
    // single `load` call confirms there was no second fetch.
    expect(child.read(p)).toBe(root.read(p));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("shares notifier state both ways and sees changes made through the parent", () => {
    const flag = notifierProvider(() => new Flag("a"), { keepAlive: true });
    const root = new ProviderContainer();
    const child = new ProviderContainer({ parent: root });
    const heard = vi.fn();
    child.listen(flag, heard);
    // The write goes through the root's notifier while the listener sits on the child. The
    // assertion follows without a wait, so the change must be delivered synchronously.
    root.read(flag.notifier).state = "b";
    expect(heard).toHaveBeenCalledWith("a", "b");
    expect(child.read(flag.notifier)).toBe(root.read(flag.notifier));
  });

  it("keeps its own element for what it overrides, and its dependencies resolve in it", () => {
    const base = provider(() => "root", { keepAlive: true });
    const shown = provider((ref) => `shown ${ref.watch(base)}`, { keepAlive: true });
    const root = new ProviderContainer();
    const child = new ProviderContainer({
      parent: root,
      overrides: [
        base.overrideWithValue("child"),
        shown.overrideWith((ref) => `own ${ref.watch(base)}`),
      ],
    });
    // The root is read first, so its "root" values already exist when the child is read; the child
    // must still build its own `shown` on its own `base` and not pick those up.
    expect(root.read(shown)).toBe("shown root");
    expect(child.read(shown)).toBe("own child");
    expect(child.read(base)).toBe("child");
  });

  it("rebuilds its own element after a shared one it watches, without disposing that one", async () => {
    let leafBuilds = 0;
    // The counter is the value, so each build of `leaf` is visible both in the text and in
    // `leafBuilds`.
    const leaf = provider(() => ++leafBuilds);
    const shown = provider((ref) => `root ${ref.watch(leaf)}`);
    const root = new ProviderContainer();
    const child = new ProviderContainer({
      parent: root,
      overrides: [shown.overrideWith((ref) => `child ${ref.watch(leaf)}`)],
    });
    const heard = vi.fn();
    child.listen(shown, heard);
    // `leaf` is not overridden and lives in the root, while the `shown` that watches it belongs to
    // the child, so the rebuild has to cross containers.
    root.invalidate(leaf);
    await settle();
    expect(heard.mock.calls).toEqual([["child 1", "child 2"]]);
    // One build for the first listen and one after the invalidation. If `leaf` were disposed while
    // its dependent waited to rebuild, an extra build would push the count past 2.
    expect(leafBuilds).toBe(2);
  });

  it("tells its observers about its own elements only", async () => {
    const shared = provider(() => 1, { name: "shared", keepAlive: true });
    const own = provider(() => 2, { name: "own", keepAlive: true });
    const rootObserver = recordingObserver();
    const childObserver = recordingObserver();
    const root = new ProviderContainer({ observers: [rootObserver] });
    const child = new ProviderContainer({
      parent: root,
      observers: [childObserver],
      overrides: [own.overrideWithValue(3)],
    });
    // Reading through the child creates this element in the root, so the root's observer hears of
    // it, with the root as its container.
    child.read(shared);
    child.read(own);
    child.dispose();
    expect(childObserver.events).toEqual([
      { type: "add", name: "own", value: 3 },
      { type: "dispose", name: "own" },
    ]);
    expect(childObserver.containers).toEqual([child, child]);
    expect(rootObserver.events).toEqual([{ type: "add", name: "shared", value: 1 }]);
    expect(rootObserver.containers).toEqual([root]);
    // Disposing the child must leave the shared element in the root readable.
    expect(root.read(shared)).toBe(1);
  });

  it("invalidates the parent's element of a shared provider, but not an overridden one", () => {
    let builds = 0;
    const p = provider(() => ++builds, { keepAlive: true });
    const root = new ProviderContainer();
    const sharing = new ProviderContainer({ parent: root });
    const overriding = new ProviderContainer({ parent: root, overrides: [p.overrideWithValue(0)] });
    root.read(p);
    // This container has its own element for `p`, so the root's stays at build 1. The same call
    // through `sharing` reaches the root's element, and the next read rebuilds it to 2 without
    // waiting for a microtask.
    overriding.invalidate(p);
    expect(root.read(p)).toBe(1);
    sharing.invalidate(p);
    expect(root.read(p)).toBe(2);
  });

  it("keeps an auto-dispose shared provider alive while the child listens", async () => {
    const p = provider(() => 1);
    const root = new ProviderContainer();
    const child = new ProviderContainer({ parent: root });
    const sub = child.listen(p, () => {});
    // Gives a pending disposal check time to run, so the element's survival is due to the child's
    // listener and not to timing.
    await settle();
    expect(root.exists(p)).toBe(true);
    sub.close();
    await settle();
    expect(root.exists(p)).toBe(false);
  });

  it("refuses reads after its disposal, even of shared providers", () => {
    const p = provider(() => 1, { keepAlive: true });
    const root = new ProviderContainer();
    const child = new ProviderContainer({ parent: root });
    child.dispose();
    // The child overrides nothing, so `p` would resolve to the root, which still works; the
    // refusal comes from the child's own disposal.
    expect(() => child.read(p)).toThrow(/disposed/);
    expect(root.read(p)).toBe(1);
  });
});

describe("the observer", () => {
  it("is told about creation, each change with both values, and disposal", async () => {
    class Count extends Notifier<number> {
      build() {
        return 0;
      }
      inc() {
        this.state += 1;
      }
    }
    const count = notifierProvider(() => new Count(), { name: "count" });
    const observer = recordingObserver();
    const c = new ProviderContainer({ observers: [observer] });
    const sub = c.listen(count, () => {});
    // Two increments with no wait between them must appear as two updates, 0 to 1 and 1 to 2, not
    // as one merged change.
    c.read(count.notifier).inc();
    c.read(count.notifier).inc();
    sub.close();
    // Closing the last listener only leads to disposal in a later microtask, so the dispose event
    // is not there before this wait.
    await settle();
    expect(observer.events).toEqual([
      { type: "add", name: "count", value: 0 },
      { type: "update", name: "count", previous: 0, next: 1 },
      { type: "update", name: "count", previous: 1, next: 2 },
      { type: "dispose", name: "count" },
    ]);
  });

  it("sees the loading value on creation and the data as an update", async () => {
    const p = futureProvider(async () => 5, { name: "five" });
    const observer = recordingObserver();
    const c = new ProviderContainer({ observers: [observer] });
    await c.read(p.future);
    // Only the first two events are compared, since an auto-dispose provider without a listener
    // may be disposed soon after.
    expect(observer.events.slice(0, 2)).toEqual([
      { type: "add", name: "five", value: AsyncValue.loading() },
      { type: "update", name: "five", previous: AsyncValue.loading(), next: AsyncValue.data(5) },
    ]);
  });

  it("names an unnamed provider by its type", () => {
    const observer = recordingObserver();
    const c = new ProviderContainer({ observers: [observer] });
    c.read(provider(() => 0));
    // Only the start of the name is checked, so whatever follows the type may vary.
    expect(observer.events[0]?.name).toMatch(/^Provider/);
  });
});
