/**
 * What the option pages compute from values: the approximate duration of the URL-test
 * interval, the slider's start for it, and the texts of the LAN-sharing QR code.
 */
import { type Milliseconds, ONE_SECOND } from "#core/model/interval_converter.ts";
import type { Translations } from "#gen/translations.ts";

type Unit = "year" | "month" | "week" | "day" | "hour" | "minute" | "second";

const UNITS: readonly (readonly [seconds: number, unit: Unit])[] = [
  [365 * 86_400, "year"],
  [30 * 86_400, "month"],
  [7 * 86_400, "week"],
  [86_400, "day"],
  [3_600, "hour"],
  [60, "minute"],
  [1, "second"],
];

/**
 * The interval in its largest fitting unit, rounded to a whole count (halves up), in the
 * catalogue's words: 600 s is "10 minutes", 3600 s "1 hour", 90 s "2 minutes"; no time at all
 * is "zero".
 */
export function approximateDuration(duration: Milliseconds, t: Translations): string {
  const seconds = Math.abs(duration) / ONE_SECOND;
  if (seconds < 0.5) return t.common.interval.zero;
  const [size, unit] = UNITS.find(([s]) => seconds >= s) ?? (UNITS.at(-1) as never);
  return t.common.interval[unit]({ n: Math.floor(seconds / size + 0.5) });
}

export const SLIDER_FIRST_MINUTE = 1;
export const SLIDER_LAST_MINUTE = 60;

/** The slider's start: the interval in whole minutes, kept inside the slider's range. */
export function intervalSliderStart(duration: Milliseconds): number {
  const minutes = Math.trunc(duration / (60 * ONE_SECOND));
  return Math.min(SLIDER_LAST_MINUTE, Math.max(SLIDER_FIRST_MINUTE, minutes));
}

/** The interval a slider value stands for: whole minutes. */
export function intervalOfSlider(minutes: number): Milliseconds {
  return Math.trunc(minutes) * 60 * ONE_SECOND;
}

/**
 * The local proxy as a one-profile subscription text for a device in the same network: a
 * profile-title comment line, then the proxy's link.
 */
export function lanShareQr(address: string, port: number): { data: string; caption: string } {
  const link = `socks://${address}:${port}`;
  return { data: `#profile-title: LAN only\n${link}#LAN only`, caption: link };
}
