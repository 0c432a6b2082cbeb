/** The manual form's update-interval text: "Auto", hours, or days and hours ("2 days 1 hour"). */
import type { Translations } from "#gen/translations.ts";

export function genSliderText(t: Translations, hours: number): string {
  const { day, hour } = t.common.interval;
  if (hours === 0) return t.common.auto;
  if (hours < 24) return hour({ n: hours });
  // A whole number of days keeps the blank after its day part (an empty hour part).
  return `${day({ n: Math.floor(hours / 24) })} ${hour({ n: hours % 24 })}`;
}
