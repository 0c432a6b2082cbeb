/**
 * Durations and their JSON form. A duration is a plain count of milliseconds (the unit of the
 * platform's timers); its JSON form is a whole number of seconds.
 */

/** A span of time in milliseconds. */
export type Milliseconds = number;

export const ONE_SECOND: Milliseconds = 1000;

/**
 * JSON form of a duration as whole seconds. Writing truncates toward zero (90.9 s is written as
 * 90); reading keeps the integer part of the number and multiplies by one second.
 */
export const intervalInSecondsConverter = {
  toJson: (duration: Milliseconds): number => Math.trunc(duration / ONE_SECOND),
  fromJson: (seconds: number): Milliseconds => Math.trunc(seconds) * ONE_SECOND,
} as const;
