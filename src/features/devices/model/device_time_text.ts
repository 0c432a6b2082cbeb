/**
 * The devices page's time texts, in whole units cut toward zero. Times are shown in the
 * user's local time (a time the service sent without a zone was read as local already).
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Left-filled with "0" to at least two characters. */
export const pad2 = (n: number) => String(n).padStart(2, "0");

/** 2025-03-07 09:05 */
export function formatDeviceTime(t: Date): string {
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

export function agoText(t: Date, now: Date, zh: boolean): string {
  const span = now.getTime() - t.getTime();
  if (span < MINUTE) return zh ? "刚刚" : "Just now";
  if (span < HOUR) {
    const m = Math.trunc(span / MINUTE);
    return zh ? `${m}分钟前` : `${m}m ago`;
  }
  if (span < DAY) {
    const h = Math.trunc(span / HOUR);
    return zh ? `${h}小时前` : `${h}h ago`;
  }
  if (span < 30 * DAY) {
    const d = Math.trunc(span / DAY);
    return zh ? `${d}天前` : `${d}d ago`;
  }
  return formatDeviceTime(t);
}

export function durationText(start: Date, end: Date, zh: boolean): string {
  const span = Math.max(0, end.getTime() - start.getTime());
  const days = Math.trunc(span / DAY);
  const hours = Math.trunc(span / HOUR);
  const minutes = Math.trunc(span / MINUTE);
  if (days >= 1) return zh ? `${days}天 ${hours % 24}小时` : `${days}d ${hours % 24}h`;
  if (hours < 1) return zh ? `${minutes}分钟` : `${minutes}m`;
  return zh ? `${hours}小时 ${minutes % 60}分钟` : `${hours}h ${minutes % 60}m`;
}
