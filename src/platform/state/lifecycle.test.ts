/*
 * Pins down when a container builds, discards and disposes provider state. Each case builds a
 * provider through a read or a listener, then invalidates it, closes listeners or links, or
 * disposes the container, and counts what ran. Some effects are immediate and others wait for a
 * later microtask, so where a test calls settle is part of what it asserts. Expectations placed
 * before a settle check what must already, or must not yet, have happened.
 */
import { describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "./container.ts";
import { Notifier, notifierProvider, provider } from "./providers.ts";
import type { Ref } from "./ref.ts";
import { recordingObserver, settle } from "./test_helpers.ts";

/** A provider that counts its builds and disposals. */
function counted(options: { keepAlive?: boolean; name?: string } = {}) {
  const stats = { builds: 0, disposals: 0 };
  const p = provider((ref) => {
    // Registered again by each build, since a callback belongs to the build that made it. The
    // count is therefore of discarded builds.
    ref.onDispose(() => stats.disposals++);
    stats.builds += 1;
    // The value is the number of the build, so reading 2 proves exactly one rebuild.
    return stats.builds;
  }, options);
  return { p, stats };
}

/**
 * Starts from 0 on each build, so a lost or misdirected write shows up in the number read.
 */
class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state += 1;
  }
}

describe("invalidation", () => {
  it("disposes at once and rebuilds on the next read when nobody listens", () => {
    const { p, stats } = counted({ keepAlive: true });
    const c = new ProviderContainer();
    expect(c.read(p)).toBe(1);
    c.invalidate(p);
    expect(stats).toEqual({ builds: 1, disposals: 1 });
    // Nothing has been built since the first invalidation, so there is no build left to dispose
    // and the count stays at 1.
    c.invalidate(p);
    expect(stats.disposals).toBe(1);
    expect(c.read(p)).toBe(2);
  });

  it("rebuilds after a microtask when listened, and tells the listener", async () => {
    const { p, stats } = counted();
    const c = new ProviderContainer();
    const heard = vi.fn();
    c.listen(p, heard);
    c.invalidate(p);
    // The old build goes at once, but its replacement waits: builds is still 1 here and becomes 2
    // only after the microtask.
    expect(stats).toEqual({ builds: 1, disposals: 1 });
    await Promise.resolve();
    expect(stats.builds).toBe(2);
    expect(heard).toHaveBeenCalledWith(1, 2);
  });

  it("tells listeners about a rebuild that a read caused after that read, once", async () => {
    const { p } = counted();
    const c = new ProviderContainer();
    const heard = vi.fn();
    c.listen(p, heard);
    c.invalidate(p);
    expect(c.read(p)).toBe(2);
    // The read rebuilds synchronously, yet the listener is not called from inside it. After
    // settling there is exactly one call, from 1 to 2, so the rebuild that the invalidation had
    // planned neither builds nor notifies a second time.
    expect(heard).not.toHaveBeenCalled();
    await settle();
    expect(heard.mock.calls).toEqual([[1, 2]]);
  });

  it("does not tell a new listener about the rebuild its own arrival caused", async () => {
    const { p } = counted({ keepAlive: true });
    const c = new ProviderContainer();
    c.read(p);
    c.invalidate(p);
    const heard = vi.fn();
    // Listening needs a current value, so it triggers build 2 itself. The listener starts from 2
    // and has no change to hear.
    const sub = c.listen(p, heard);
    await settle();
    expect(heard).not.toHaveBeenCalled();
    expect(sub.read()).toBe(2);
  });

  it("invalidateSelf discards the current build at once", () => {
    // Holds the ref of the latest build; the copy taken below keeps the first one after a rebuild
    // replaces it.
    let self: Ref<number> | undefined;
    const stats = { builds: 0 };
    const p = provider(
      (ref) => {
        self = ref;
        return ++stats.builds;
      },
      { keepAlive: true },
    );
    const c = new ProviderContainer();
    c.read(p);
    const first = self;
    first?.invalidateSelf();
    expect(first?.mounted).toBe(false);
    expect(c.read(p)).toBe(2);
    // This ref belongs to build 1, which is already discarded, so the call does nothing. Had it
    // reached the current build, the next read would give 3.
    first?.invalidateSelf();
    expect(c.read(p)).toBe(2);
  });

  it("refresh invalidates and reads again", () => {
    const { p } = counted({ keepAlive: true });
    const c = new ProviderContainer();
    c.read(p);
    expect(c.refresh(p)).toBe(2);
  });

  it("drops subscriptions and callbacks of the discarded build", async () => {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    const heard: number[] = [];
    const cancelled: number[] = [];
    let builds = 0;
    const p = provider((ref) => {
      const build = ++builds;
      ref.listen(counter, (_prev, next) => heard.push(next));
      ref.onCancel(() => cancelled.push(build));
      return build;
    });
    const c = new ProviderContainer();
    const sub = c.listen(p, () => {});
    c.invalidate(p);
    // Build 1 has lost its subscription and build 2 has not run yet, so nobody hears the counter
    // go from 0 to 1. The counter is kept alive and holds that 1, which is why the next increment
    // is heard as 2.
    c.read(counter.notifier).increment();
    expect(heard).toEqual([]);
    await settle();
    c.read(counter.notifier).increment();
    expect(heard).toEqual([2]);
    sub.close();
    // Build 1 registered a callback as well, but it was dropped with its build, so only build 2
    // reports the cancel.
    expect(cancelled).toEqual([2]);
  });
});

describe("auto-dispose and keepAlive", () => {
  it.each([
    { keepAlive: false, disposed: true },
    { keepAlive: true, disposed: false },
  ])("a provider read with keepAlive $keepAlive", async ({ keepAlive, disposed }) => {
    const observer = recordingObserver();
    const { p, stats } = counted({ keepAlive, name: "p" });
    const c = new ProviderContainer({ observers: [observer] });
    c.read(p);
    // Disposal waits beyond the current tick, so a second read straight away reuses the first
    // build even without keepAlive.
    c.read(p);
    expect(stats.builds).toBe(1);
    await settle();
    expect(stats.disposals).toBe(disposed ? 1 : 0);
    expect(c.exists(p)).toBe(!disposed);
    expect(observer.events.some((e) => e.type === "dispose")).toBe(disposed);
  });

  it("lives while listened and is disposed after the last listener leaves", async () => {
    const { p, stats } = counted();
    const c = new ProviderContainer();
    const a = c.listen(p, () => {});
    const b = c.listen(p, () => {});
    await settle();
    a.close();
    // Settling after each close gives disposal its chance to run, which shows that the remaining
    // listener b is what holds the state.
    await settle();
    expect(stats.disposals).toBe(0);
    b.close();
    await settle();
    expect(stats.disposals).toBe(1);
    expect(c.read(p)).toBe(2);
  });

  it("survives a listener that leaves and comes back in the same tick", async () => {
    const { p, stats } = counted();
    const c = new ProviderContainer();
    // For a moment nobody listens, but the next listener arrives before disposal is decided, so
    // the first build lives on.
    c.listen(p, () => {}).close();
    const sub = c.listen(p, () => {});
    await settle();
    expect(stats).toEqual({ builds: 1, disposals: 0 });
    sub.close();
  });

  it("runs onCancel when the last listener leaves and onResume when one returns", async () => {
    const events: string[] = [];
    const p = provider((ref) => {
      ref.onCancel(() => events.push("cancel"));
      ref.onResume(() => events.push("resume"));
      ref.onDispose(() => events.push("dispose"));
      return 1;
    });
    const c = new ProviderContainer();
    const first = c.listen(p, () => {});
    first.close();
    const second = c.listen(p, () => {});
    second.close();
    await settle();
    // The first close cancels, the second listen resumes, the second close cancels again, and the
    // dispose follows only after settling. The resume shows that one build lasted throughout.
    expect(events).toEqual(["cancel", "resume", "cancel", "dispose"]);
  });
});

describe("keepAlive links", () => {
  it("hold the provider until closed, then it is disposed like any other", async () => {
    let link: { close(): void } | undefined;
    const stats = { disposals: 0 };
    const p = provider((ref) => {
      link = ref.keepAlive();
      ref.onDispose(() => stats.disposals++);
      return 1;
    });
    const c = new ProviderContainer();
    c.listen(p, () => {}).close();
    await settle();
    expect(c.exists(p)).toBe(true);
    link?.close();
    // A link remembers that it is closed, so a repeated close does not lower the element's count
    // of links a second time.
    link?.close();
    await settle();
    expect(stats.disposals).toBe(1);
    expect(c.exists(p)).toBe(false);
  });

  it("do not keep a listened provider from living, and belong to one build", async () => {
    let link: { close(): void } | undefined;
    const p = provider((ref) => {
      link = ref.keepAlive();
      return 1;
    });
    const c = new ProviderContainer();
    c.read(p);
    const firstLink = link;
    c.invalidate(p);
    c.read(p);
    // Build 2 holds a link of its own. Closing the link of build 1 must not release it, so the
    // provider still exists after settling although nobody listens.
    firstLink?.close();
    await settle();
    expect(c.exists(p)).toBe(true);
  });
});

describe("disposal", () => {
  it("turns ref.mounted false and makes late notifier writes a no-op", async () => {
    class Slow extends Notifier<number> {
      build(): number {
        return 0;
      }
      async bumpLater(wait: Promise<void>): Promise<void> {
        await wait;
        if (this.ref.mounted) this.state += 1;
        this.state = 99; // a careless write after disposal must not crash nor land anywhere
      }
    }
    const observer = recordingObserver();
    const slow = notifierProvider(() => new Slow(), { name: "slow" });
    const c = new ProviderContainer({ observers: [observer] });
    const heard = vi.fn();
    const sub = c.listen(slow, heard);
    // Taken while the listener still holds the provider, so the notifier belongs to the build that
    // is about to be disposed.
    const notifier = c.read(slow.notifier);
    let release!: () => void;
    const pending = notifier.bumpLater(new Promise<void>((r) => (release = r)));
    // Removes the only listener while bumpLater is still waiting, so the provider is disposed
    // before the writes are attempted.
    sub.close();
    await settle();
    expect(notifier.ref.mounted).toBe(false);
    release();
    await expect(pending).resolves.toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
    expect(observer.events.filter((e) => e.type === "update")).toEqual([]);
    // A new build answers this read. It gives 0, so neither the guarded increment nor the 99 was
    // carried over.
    expect(c.read(slow)).toBe(0);
  });

  it("makes writes of a notifier from a discarded build a no-op", () => {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    const c = new ProviderContainer();
    const old = c.read(counter.notifier);
    c.invalidate(counter);
    const current = c.read(counter.notifier);
    // The old notifier is no longer bound to live state. Had its write landed, the next read would
    // give 1 instead of 0.
    old.increment();
    expect(current).not.toBe(old);
    expect(c.read(counter)).toBe(0);
    current.increment();
    expect(c.read(counter)).toBe(1);
  });

  it("disposing the container disposes every element once and refuses new reads", async () => {
    const observer = recordingObserver();
    const a = counted({ keepAlive: true, name: "a" });
    const b = counted({ name: "b" });
    const c = new ProviderContainer({ observers: [observer] });
    c.read(a.p);
    // Left open on purpose: disposing the container ends an element even while it is listened to.
    c.listen(b.p, () => {});
    c.dispose();
    // A second dispose finds nothing to do; the counts below stay at one for each provider.
    c.dispose();
    await settle();
    expect([a.stats.disposals, b.stats.disposals]).toEqual([1, 1]);
    expect(observer.events.filter((e) => e.type === "dispose").map((e) => e.name)).toEqual([
      "a",
      "b",
    ]);
    expect(() => c.read(a.p)).toThrow(/disposed/);
  });

  it("does not let an onDispose failure stop the other callbacks", () => {
    const reported: unknown[] = [];
    // Collects what the container reports globally, because the failure is not thrown to the
    // caller of invalidate.
    vi.stubGlobal("reportError", (e: unknown) => reported.push(e));
    const after = vi.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(() => {
          throw new Error("cleanup failed");
        });
        // Registered after the failing callback, so it would be skipped if that error ended the
        // run in registration order.
        ref.onDispose(after);
        return 1;
      },
      { keepAlive: true },
    );
    const c = new ProviderContainer();
    c.read(p);
    c.invalidate(p);
    expect(after).toHaveBeenCalled();
    expect(reported).toEqual([new Error("cleanup failed")]);
    vi.unstubAllGlobals();
  });
});
