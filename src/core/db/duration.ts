/** A span of time in whole microseconds, as profile update intervals are kept. */
export interface Duration {
  readonly microseconds: number;
}

export const Duration = {
  ofMicroseconds(microseconds: number): Duration {
    // `|| 0` turns NaN, and the -0 that truncating -0.4 gives, into plain 0.
    return { microseconds: Math.trunc(microseconds) || 0 };
  },
  ofMilliseconds(milliseconds: number): Duration {
    return Duration.ofMicroseconds(milliseconds * 1_000);
  },
  ofSeconds(seconds: number): Duration {
    return Duration.ofMicroseconds(seconds * 1_000_000);
  },
  inMilliseconds(duration: Duration): number {
    // Rounds towards zero: 1,999 microseconds give 1 and -1,999 give -1.
    return Math.trunc(duration.microseconds / 1_000) || 0;
  },
  /** "H:MM:SS.ffffff". */
  format(duration: Duration): string {
    // The sign is taken off first, because `Math.floor` would round negative parts away from zero.
    const sign = duration.microseconds < 0 ? "-" : "";
    const us = Math.abs(duration.microseconds);
    const hours = Math.floor(us / 3_600_000_000);
    const minutes = Math.floor(us / 60_000_000) % 60;
    const seconds = Math.floor(us / 1_000_000) % 60;
    const fraction = us % 1_000_000;
    const two = (n: number) => String(n).padStart(2, "0");
    // Hours are neither padded nor wrapped into days: 3,661,000,005 microseconds give
    // "1:01:01.000005".
    return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, "0")}`;
  },
};
