/*
 * Checks on a fake clock how long disposeDelay holds an idle provider, and what cancels, restarts
 * or ends the wait. The tests take a fresh provider and its counters from delayed(), start the
 * wait by closing a listener or by only reading, and then move time with advance. Timer counts
 * show that no timeout outlives the wait it belongs to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "./container.ts";
import { disposeDelay } from "./dispose_delay.ts";
import { provider } from "./providers.ts";

const DELAY = 1000;

/**
 * The provider's value is the number of its build, so reading 2 proves that the first build was
 * discarded.
 */
function delayed() {
  const stats = { builds: 0, disposals: 0 };
  const p = provider((ref) => {
    disposeDelay(ref, DELAY);
    ref.onDispose(() => stats.disposals++);
    return ++stats.builds;
  });
  return { p, stats };
}

/** Advances the fake clock; microtasks queued meanwhile run too. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("disposeDelay", () => {
  it("keeps the provider for the delay after its last listener leaves, then disposes it", async () => {
    const { p, stats } = delayed();
    const c = new ProviderContainer();
    c.listen(p, () => {}).close();
    // Stops one millisecond short of the delay, so the next step pins the exact moment of
    // disposal.
    await advance(DELAY - 1);
    expect(c.exists(p)).toBe(true);
    await advance(1);
    expect(stats.disposals).toBe(1);
    expect(c.exists(p)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is cancelled by a returning listener, and restarts in full when that one leaves", async () => {
    const { p, stats } = delayed();
    const c = new ProviderContainer();
    c.listen(p, () => {}).close();
    await advance(DELAY - 100);
    const back = c.listen(p, () => {});
    expect(vi.getTimerCount()).toBe(0);
    await advance(DELAY * 5);
    expect(stats.disposals).toBe(0);
    back.close();
    await advance(DELAY - 1);
    expect(stats.disposals).toBe(0);
    await advance(1);
    expect(stats).toEqual({ builds: 1, disposals: 1 });
  });

  it("also applies to a provider that is only read", async () => {
    const { p, stats } = delayed();
    const c = new ProviderContainer();
    expect(c.read(p)).toBe(1);
    await advance(DELAY / 2);
    expect(c.read(p)).toBe(1);
    // A full delay from here is long enough whether or not the second read restarted the wait.
    await advance(DELAY);
    expect(stats.disposals).toBe(1);
    expect(c.read(p)).toBe(2);
  });

  it.each([
    {
      reason: "invalidation",
      end: (c: ProviderContainer, p: ReturnType<typeof delayed>["p"]) => c.invalidate(p),
    },
    { reason: "container disposal", end: (c: ProviderContainer) => c.dispose() },
  ])("stops its timer when the provider ends by $reason", async ({ end }) => {
    const { p, stats } = delayed();
    const c = new ProviderContainer();
    c.listen(p, () => {}).close();
    await advance(10);
    expect(vi.getTimerCount()).toBe(1);
    // Both endings run the disposers synchronously, so the timer must be gone without advancing
    // the clock.
    end(c, p);
    expect(stats.disposals).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("holds a rebuilt provider for a fresh delay", async () => {
    const { p, stats } = delayed();
    const c = new ProviderContainer();
    c.listen(p, () => {}).close();
    await advance(DELAY / 2);
    c.invalidate(p);
    expect(c.read(p)).toBe(2);
    // The first build's timer had 500 ms left. Had it survived the invalidation, it would fire
    // within these 999 ms.
    await advance(DELAY - 1);
    expect(c.exists(p)).toBe(true);
    await advance(1);
    expect(stats.disposals).toBe(2);
    expect(c.exists(p)).toBe(false);
  });
});
