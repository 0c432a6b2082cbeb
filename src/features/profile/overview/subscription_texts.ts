/**
 * What a profile tile says about a subscription: the traffic used of the allowance and the time
 * left, with the edges at which either counts as unlimited.
 */
import type { Translations } from "#gen/translations.ts";
import { ByteFormatter } from "#utils/byte_formatter.ts";
import { DEFAULT_TOTAL_BYTES } from "../data/subscription_headers.ts";
import { type ByteCount, SubscriptionInfo } from "../model/profile_entity.ts";

/** Totals above this show as unlimited traffic (10 TiB). */
export const UNLIMITED_TRAFFIC_ABOVE = 10_995_116_277_760;
/** More whole days than this to the expiry show as unlimited time. */
export const UNLIMITED_DAYS_ABOVE = 365;
const DAY_MS = 86_400_000;

/**
 * A total the service did not really send: a subscription without one is stored with the
 * default total, and that (or anything as large) is no quota.
 */
export function isUnlimitedTraffic(total: ByteCount): boolean {
  return total >= DEFAULT_TOTAL_BYTES || total > UNLIMITED_TRAFFIC_ABOVE;
}

/** The consumed share for the indicator: none for an unlimited allowance. */
export function consumedShare(sub: SubscriptionInfo): number {
  return isUnlimitedTraffic(sub.total) ? 0 : SubscriptionInfo.ratio(sub);
}

export interface RemainingText {
  readonly text: string;
  /** Shown in the theme's error colour. */
  readonly isError: boolean;
}

export function remainingText(
  sub: SubscriptionInfo,
  t: Translations,
  now: Date = new Date(),
): RemainingText {
  const s = t.components.subscriptionInfo;
  if (SubscriptionInfo.isExpired(sub, now)) return { text: s.expired, isError: true };
  if (consumedShare(sub) >= 1) return { text: s.noTraffic, isError: true };
  const days = Math.trunc(SubscriptionInfo.remaining(sub, now) / DAY_MS);
  const duration = days > UNLIMITED_DAYS_ABOVE ? "∞" : String(days);
  return { text: s.remainingDuration({ duration }), isError: false };
}

export interface TrafficText {
  readonly text: string;
  /** The spoken form: always both figures (the total as "∞" when unlimited). */
  readonly label: string;
}

export function trafficText(sub: SubscriptionInfo, t: Translations): TrafficText {
  // Shown in gibibytes: a 64-bit count loses nothing there as a double.
  const used = Number(sub.upload) + Number(sub.download);
  const total = Number(sub.total);
  const unlimited = isUnlimitedTraffic(sub.total);
  return {
    text: unlimited ? "∞ GiB" : ByteFormatter.sizeOf(used, total),
    label: t.components.subscriptionInfo.remainingTrafficSemanticLabel({
      consumed: ByteFormatter.sizeGB(used),
      total: unlimited ? "∞ GiB" : ByteFormatter.sizeGB(total),
    }),
  };
}
