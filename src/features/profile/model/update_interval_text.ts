/**
 * The text of an automatic-update interval in whole hours, as the profile forms show it: "Auto"
 * for 0, hours below a day, else days and the remaining hours (none shown when there are none).
 */
import type { Translations } from "#gen/translations.ts";

export function updateIntervalText(t: Translations, hours: number): string {
  if (hours <= 0) return t.common.auto;
  if (hours < 24) return t.common.interval.hour({ n: hours });
  const days = Math.floor(hours / 24);
  return `${t.common.interval.day({ n: days })} ${t.common.interval.hour({ n: hours % 24 })}`;
}
