/*
 * Checks the splash in two parts: the overlay's life from mount to removal under fake timers, and
 * the pure frame functions with plain numbers. The component tests control the `ready` promise by
 * hand and step the clock to just before and exactly onto each deadline. `fading` reads the
 * overlay's state from its data attribute.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimatedSplash } from "./animated_splash.tsx";
import { easeInOut, pulseAt, splashFrame } from "./splash_frame.ts";

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the splash's log lines out of the test output and lets the failure case assert on one of
  // them.
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The async advance also lets promise callbacks run, and `act` applies the resulting state updates
 * and effects before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Gives the strings "true" or "false", or undefined once the overlay has been removed.
 */
const fading = () => screen.queryByTestId("splash")?.dataset.fading;

function mount(ready: Promise<void>) {
  render(<AnimatedSplash child={<button type="button">beneath</button>} ready={ready} />);
}

describe("splash", () => {
  it("waits for the minimum time when start-up ends early, then fades out in 350 ms", async () => {
    const ready = deferred();
    mount(ready.promise);
    expect(screen.getByText("beneath")).toBeTruthy();
    await advance(300);
    ready.resolve();
    // 300 + 2199 = 2499 ms, one short of the minimum time.
    await advance(2199);
    expect(fading()).toBe("false");
    expect(screen.getByTestId("splash").style.pointerEvents).toBe("auto");
    expect(screen.getByTestId("splash").inert).toBe(false);
    await advance(1);
    expect(fading()).toBe("true");
    expect(screen.getByTestId("splash").style.pointerEvents).toBe("none");
    // Fading, its texts fall below any contrast: it leaves the accessibility tree at once.
    expect(screen.getByTestId("splash").inert).toBe(true);
    expect(screen.getByTestId("splash").getAttribute("aria-hidden")).toBe("true");
    await advance(349);
    expect(screen.queryByTestId("splash")).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId("splash")).toBeNull();
  });

  it("fades when a late start-up ends", async () => {
    const ready = deferred();
    mount(ready.promise);
    // The minimum time is long over here, so only `ready` still holds the fade back.
    await advance(3999);
    expect(fading()).toBe("false");
    ready.resolve();
    await advance(1);
    expect(fading()).toBe("true");
  });

  it("stays for good while start-up never ends", async () => {
    mount(new Promise<void>(() => {}));
    await advance(60_000);
    expect(fading()).toBe("false");
  });

  it("treats a failed start-up as ended, and says so", async () => {
    const ready = deferred();
    mount(ready.promise);
    ready.reject(new Error("boom"));
    await advance(2500);
    expect(fading()).toBe("true");
    expect(console.debug).toHaveBeenCalledWith("[SPLASH] ready completed with error: Error: boom");
  });
});

describe("splash animation", () => {
  it("pulses the logo between 0.92 and 1.08 and cross-fades it to red and back", () => {
    // 2250 ms is phase 1.5, which folds back to 2 - 1.5 = 0.5; 3000 ms wraps round to 0.
    expect([0, 750, 1500, 2250, 3000].map(pulseAt)).toEqual([0, 0.5, 1, 0.5, 0]);
    expect(splashFrame(0)).toMatchObject({ logoScale: 0.92, logoOpacity: 1, redLogoOpacity: 0 });
    expect(splashFrame(1).logoScale).toBeCloseTo(1.08);
    expect(splashFrame(1).logoOpacity).toBe(0);
  });

  it("phases the three dots by a fifth and keeps them between 0.2 and 0.8", () => {
    expect(easeInOut(0.5)).toBeCloseTo(0.5);
    const [a, b, c] = splashFrame(0.3).dotOpacities;
    // phases 0.3, 0.5 and 0.7: the middle dot is at its peak
    expect(b).toBeCloseTo(0.8);
    // Phases 0.3 and 0.7 lie equally far from the peak at 0.5, and both give a triangle value of
    // 0.6.
    expect(a).toBeCloseTo(c);
    // At 0.99 the second and third dots pass 1 and wrap to about 0.19 and 0.39.
    for (const t of [0, 0.1, 0.45, 0.99, 1]) {
      for (const o of splashFrame(t).dotOpacities) expect(o >= 0.2 && o <= 0.8).toBe(true);
    }
  });
});
