/**
 * The splash overlay's animation as pure functions of time: a pulse value t going 0 → 1 in
 * 1500 ms and back in the next 1500 ms, and what each element shows at t.
 */

export const PULSE_MS = 1500;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** A cubic Bézier easing curve from (0, 0) to (1, 1) with the two given control points. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (x) => {
    const target = clamp01(x);
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < target) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** The pulse value after `elapsedMs` of running forth and back. */
export function pulseAt(elapsedMs: number): number {
  const phase = (elapsedMs % (2 * PULSE_MS)) / PULSE_MS;
  return clamp01(phase <= 1 ? phase : 2 - phase);
}

export interface SplashFrame {
  readonly logoScale: number;
  readonly logoOpacity: number;
  readonly redLogoOpacity: number;
  readonly dotOpacities: readonly [number, number, number];
}

function dotOpacity(t: number, i: number): number {
  const p = clamp01((t + 0.2 * i) % 1);
  const triangle = clamp01(p < 0.5 ? 2 * p : 2 * (1 - p));
  return clamp01(0.2 + 0.6 * easeInOut(triangle));
}

export function splashFrame(pulse: number): SplashFrame {
  const t = clamp01(pulse);
  return {
    logoScale: 0.92 + 0.16 * t,
    logoOpacity: clamp01(1 - t),
    redLogoOpacity: t,
    dotOpacities: [dotOpacity(t, 0), dotOpacity(t, 1), dotOpacity(t, 2)],
  };
}
