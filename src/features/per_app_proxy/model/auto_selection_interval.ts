/** The automatic selection's refresh interval: a real number of days, used rounded. */

/** Whole days, halves away from zero (1.5 gives 2, 2.5 gives 3). */
export function roundDays(days: number): number {
  return Math.sign(days) * Math.round(Math.abs(days));
}
