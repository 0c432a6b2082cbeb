/*
 * Checks the edges of a subscription's texts: when it counts as expired or used up, and when time
 * or traffic turns into ∞. Each case changes a few fields of one base subscription and compares
 * the English text. The current time is passed in as a constant, so the day counts do not depend
 * on the clock.
 */
import { describe, expect, it } from "vitest";
import { Translations } from "#gen/strings_en.ts";
import { DEFAULT_TOTAL_BYTES } from "../data/subscription_headers.ts";
import type { SubscriptionInfo } from "../model/profile_entity.ts";
import { consumedShare, remainingText, trafficText } from "./subscription_texts.ts";

const t = new Translations();
const NOW = new Date("2026-03-01T12:00:00Z");
const DAY = 86_400_000;
const GIB = 1024 ** 3;
const TEN_TIB = 10_995_116_277_760;

/**
 * The base has 1 of 10 GiB used and ten days left, so it is neither expired nor used up unless a
 * case overrides that.
 */
const sub = (over: Partial<SubscriptionInfo>): SubscriptionInfo => ({
  upload: 0,
  download: GIB,
  total: 10 * GIB,
  expire: new Date(NOW.getTime() + 10 * DAY),
  ...over,
});

describe("remaining text", () => {
  // Days are truncated: 366 days less 1 ms gives 365 and is still shown, while 366 days and 5 ms
  // gives 366, above the limit of 365. An expiry equal to now already counts as expired, and
  // expiry is tested before the quota.
  it.each([
    ["expired with traffic left", sub({ expire: NOW }), "Expired", true],
    ["quota used up", sub({ download: 10 * GIB }), "Out of quota", true],
    ["expired and used up", sub({ download: 11 * GIB, expire: NOW }), "Expired", true],
    [
      "366 whole days",
      sub({ expire: new Date(NOW.getTime() + 366 * DAY + 5) }),
      "∞ days remaining",
      false,
    ],
    [
      "365 whole days",
      sub({ expire: new Date(NOW.getTime() + 366 * DAY - 1) }),
      "365 days remaining",
      false,
    ],
    [
      "less than a day",
      sub({ expire: new Date(NOW.getTime() + DAY - 1) }),
      "0 days remaining",
      false,
    ],
    [
      "unlimited total, however much is used",
      sub({ total: DEFAULT_TOTAL_BYTES, download: 2 * DEFAULT_TOTAL_BYTES }),
      "10 days remaining",
      false,
    ],
  ])("%s", (_case, info, text, isError) => {
    expect(remainingText(info, t, NOW)).toEqual({ text, isError });
  });
});

describe("traffic text", () => {
  // Upload and download are added, 0.5 + 2 = 2.5. One byte under the default total is still a
  // quota; from the default upwards it is unlimited, so exactly 10 TiB is too, although it does
  // not exceed the 10 TiB limit itself.
  it.each([
    ["a quota", sub({ upload: GIB / 2, download: 2 * GIB }), "2.5GiB / 10GiB"],
    ["just below the default total", sub({ total: DEFAULT_TOTAL_BYTES - 1 }), "1GiB / 857.03GiB"],
    ["the default total (none sent)", sub({ total: DEFAULT_TOTAL_BYTES }), "∞ GiB"],
    ["exactly 10 TiB, also above the default", sub({ total: TEN_TIB }), "∞ GiB"],
    ["above 10 TiB", sub({ total: TEN_TIB + 1 }), "∞ GiB"],
  ])("%s", (_case, info, text) => {
    expect(trafficText(info, t).text).toBe(text);
  });

  it("reads out both figures, an unlimited total as ∞, and the bar shows no share of it", () => {
    expect(trafficText(sub({ download: 2 * GIB }), t).label).toBe("2GiB of 10GiB traffic consumed");
    const unlimited = sub({ total: DEFAULT_TOTAL_BYTES, download: 2 * GIB });
    expect(trafficText(unlimited, t).label).toBe("2GiB of ∞ GiB traffic consumed");
    expect(consumedShare(unlimited)).toBe(0);
    expect(consumedShare(sub({ download: 5 * GIB }))).toBe(0.5);
  });
});
