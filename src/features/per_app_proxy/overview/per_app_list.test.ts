/*
 * Exercises the per-app page's list rules on plain values, with no DOM or container. Ranking and
 * search go through the displayed list, re-ranking is judged from pairs of flag maps that differ
 * in size, and the slider's stops are computed from the exported constants. The cases share no
 * mutable state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { InstalledApp } from "#platform/installed_apps.ts";
import { AsyncValue } from "#platform/state/index.ts";
import {
  appPriority,
  displayedApps,
  INTERVAL_MAX_DAYS,
  INTERVAL_MIN_DAYS,
  INTERVAL_STEP,
  intervalText,
  pageModeOf,
  shouldRerank,
} from "./per_app_list.ts";

const app = (packageName: string, name = packageName): InstalledApp => ({
  packageName,
  name,
  system: false,
  hasIcon: false,
});

describe("the displayed list", () => {
  it("ranks ticks, then automatic picks, then other rows, then unlisted apps", () => {
    const apps = ["none", "forced", "auto", "user", "autoUser", "autoForced"].map((p) => app(p));
    // "none" has no entry and ranks 4. The combined values matter most: 5 (4 + 1) counts as a tick
    // and ranks 1, while in 6 (4 + 2) bit 2 cancels the automatic pick, so it ranks 3 like a bare
    // 2.
    const flags = new Map([
      ["forced", 2],
      ["auto", 4],
      ["user", 1],
      ["autoUser", 5],
      ["autoForced", 6],
    ]);
    const ranks = displayedApps(apps, flags, "").map((a) => appPriority(flags.get(a.packageName)));
    expect(ranks).toEqual([1, 1, 2, 3, 3, 4]);
  });

  it.each([
    ["a query of spaces shows everything, ranked", "   ", ["Mail", "Alpha Chat", "Beta"]],
    ["a lower-case query finds capitals", "alpha", ["Alpha Chat"]],
    ["the query is not trimmed", " chat", ["Alpha Chat"]],
    ["package names are not searched", "com.", []],
  ])("%s", (_what, query, expected) => {
    const apps = [app("com.alpha", "Alpha Chat"), app("com.beta", "Beta"), app("com.mail", "Mail")];
    // Only Mail is ticked, so a blank query moves it ahead of the other two, which keep their
    // given order because the sort is stable. "com." occurs in all three package names but in no
    // app name, hence the empty result.
    const flags = new Map([["com.mail", 1]]);
    expect(displayedApps(apps, flags, query).map((a) => a.name)).toEqual(expected);
  });

  it("shows off as the include list", () => {
    expect((["off", "include", "exclude"] as const).map(pageModeOf)).toEqual([
      "include",
      "include",
      "exclude",
    ]);
  });
});

describe("when the flags re-rank the list", () => {
  // Each entry has the same flag, because only the number of entries decides whether to re-rank.
  const map = (n: number) =>
    AsyncValue.data(new Map(Array.from({ length: n }, (_, i) => [`p${i}`, 1])));
  it.each([
    ["one row more (a tap)", map(3), map(4), false],
    ["one row fewer", map(3), map(2), false],
    ["two rows more (an import)", map(3), map(5), true],
    ["a list emptied at once", map(5), map(0), false],
    ["the first load", AsyncValue.loading<Map<string, number>>(), map(5), false],
    ["no previous state", undefined, map(5), false],
  ])("%s: %s", (_what, previous, next, expected) => {
    expect(shouldRerank(previous, next)).toBe(expected);
  });
});

describe("the interval slider", () => {
  it("has eight stops that read 1, 2, 3, 4, 4, 5, 6 and 7 days", () => {
    // The step is 6 / 7, about 0.857. Stop 3 is 3.57 and stop 4 is 4.43, and both round to 4,
    // which is why "4 days" appears twice.
    const stops = Array.from({ length: 8 }, (_, i) => INTERVAL_MIN_DAYS + i * INTERVAL_STEP);
    expect(stops[7]).toBeCloseTo(INTERVAL_MAX_DAYS);
    expect(stops[4]).toBeCloseTo(4.43, 2);
    expect(stops.map((d) => intervalText(d, "en"))).toEqual([
      "1 day",
      "2 days",
      "3 days",
      "4 days",
      "4 days",
      "5 days",
      "6 days",
      "7 days",
    ]);
    expect(intervalText(1, "zh")).toBe("1 天");
  });
});
