/** The date and time text of detail pages: "Jan 5, 2024 14:03" in English. */

const formats = new Map<string, { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();

function formatsFor(locale: string | undefined) {
  const key = locale ?? "";
  let f = formats.get(key);
  if (!f) {
    f = {
      date: new Intl.DateTimeFormat(locale, { year: "numeric", month: "short", day: "numeric" }),
      time: new Intl.DateTimeFormat(locale, {
        hour: "2-digit",
        minute: "2-digit",
        hourCycle: "h23",
      }),
    };
    formats.set(key, f);
  }
  return f;
}

export const DateTimeFormatter = {
  /**
   * The locale's abbreviated date, a blank and the 24-hour time, in local time. `locale` is
   * the app's language tag; without one the runtime's default locale is used.
   */
  format(dateTime: Date, locale?: string): string {
    const f = formatsFor(locale);
    return `${f.date.format(dateTime)} ${f.time.format(dateTime)}`;
  },
} as const;
