/*
 * Checks the two lists of sayings and the daily draw from them. The draw runs against an in-memory
 * store whose contents a test can preset, inspect or make unwritable, and dates are passed in, so
 * no result depends on the real clock. The used list under one key and the day's text under
 * another carry the state from one draw to the next.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "#utils/seeded_random.ts";
import {
  type BlessingStore,
  dayOfYear,
  pickGreeting,
  todayKey,
  usedSetKey,
} from "./daily_blessing_pick.ts";
import { enBlessings, zhBlessings } from "./daily_blessings.ts";

function memoryStore(initial: Record<string, string | readonly string[]> = {}) {
  const values = new Map<string, string | readonly string[]>(Object.entries(initial));
  let failWrites = false;
  const store: BlessingStore & { values: typeof values; failWrites(): void } = {
    values,
    // From this call on both setters answer false and keep nothing, which is how the store
    // interface reports a failed write.
    failWrites: () => {
      failWrites = true;
    },
    getString: (k) => {
      const v = values.get(k);
      return typeof v === "string" ? v : undefined;
    },
    getStringList: (k) => {
      const v = values.get(k);
      return Array.isArray(v) ? v : undefined;
    },
    setString: async (k, v) => {
      if (failWrites) return false;
      values.set(k, v);
      return true;
    },
    setStringList: async (k, v) => {
      if (failWrites) return false;
      values.set(k, [...v]);
      return true;
    },
  };
  return store;
}

/**
 * Indices "0" to n − 1 as strings, the form in which the used list is stored.
 */
const all = (n: number) => Array.from({ length: n }, (_, i) => String(i));
/**
 * Takes the month as 1 to 12 and builds a local time, matching the local getters that the keys and
 * the day number are made from.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 9, 30);

describe("the sayings", () => {
  it("has sixty per language, pairing by emoji except entry 44", () => {
    expect([zhBlessings.length, enBlessings.length]).toEqual([60, 60]);
    // The emoji is the text before the first space, so each saying needs a space after it.
    const emoji = (s: string) => s.slice(0, s.indexOf(" "));
    const unpaired = zhBlessings.flatMap((zh, i) =>
      emoji(zh) === emoji(enBlessings[i] ?? "") ? [] : [i],
    );
    // The index counts from zero. A newly mismatched pair adds its index here and fails the test.
    expect(unpaired).toEqual([44]);
    expect(new Set(zhBlessings.map(emoji)).size).toBe(60);
    expect([zhBlessings[33], enBlessings[59]]).toEqual([
      "🧭 知行合一。",
      "✨ Something wonderful is about to happen.",
    ]);
  });
});

describe("the daily pick", () => {
  it("names its keys by the local date without leading zeros", () => {
    expect(todayKey("en", day(2025, 3, 7))).toBe("daily_blessing_en_2025_3_7");
    expect(usedSetKey("zh")).toBe("daily_blessing_used_zh");
    // 2024 is a leap year, so its last day is 366; 31 March 2025 is 31 + 28 + 31 = 90.
    expect([day(2025, 1, 1), day(2024, 12, 31), day(2025, 3, 31)].map(dayOfYear)).toEqual([
      1, 366, 90,
    ]);
  });

  it("draws the same index for the same seed, and keeps the day's saying once drawn", async () => {
    const a = memoryStore();
    const b = memoryStore();
    const now = day(2025, 3, 7);
    const first = await pickGreeting(a, "en", now);
    expect(await pickGreeting(b, "en", now)).toBe(first);
    expect(enBlessings).toContain(first);
    a.values.set(usedSetKey("en"), []);
    expect(await pickGreeting(a, "en", now)).toBe(first);
    // 2025 × 1000 + day 66 seeds the draw among all sixty
    const k = Math.floor(seededRandom(2025_066)() * 60);
    expect(first).toBe(enBlessings[k]);
  });

  it("draws the last unused index after 59, then starts a new cycle", async () => {
    // With 59 indices used, 17 is the only candidate, so the pick is certain whatever the date's
    // seed gives.
    const store = memoryStore({ [usedSetKey("zh")]: all(60).filter((i) => i !== "17") });
    expect(await pickGreeting(store, "zh", day(2025, 5, 1))).toBe(zhBlessings[17]);
    expect(store.values.get(usedSetKey("zh"))).toHaveLength(60);
    const next = await pickGreeting(store, "zh", day(2025, 5, 2));
    const used = store.values.get(usedSetKey("zh")) as string[];
    // All sixty were used, so the list was emptied before the draw and now holds just the new
    // index.
    expect(used).toHaveLength(1);
    expect(zhBlessings[Number(used[0])]).toBe(next);
    expect(store.values.get(todayKey("zh", day(2025, 5, 2)))).toBe(next);
  });

  it("keeps a cycle per language", async () => {
    // The English cycle is full; if the Chinese draw shared it, the list would be reset and shrink
    // to one entry.
    const store = memoryStore({ [usedSetKey("en")]: all(60) });
    const zh = await pickGreeting(store, "zh", day(2025, 5, 1));
    expect(zhBlessings).toContain(zh);
    expect(store.values.get(usedSetKey("en"))).toHaveLength(60);
  });

  it.each([
    ["a used entry that is no whole number", { [usedSetKey("en")]: ["3", "x"] }, false],
    ["a store that refuses the write", {}, true],
  ])("fails on %s", async (_name, initial, refuse) => {
    // Neither case has a saying stored for the day, which would be returned before the used list
    // is parsed or anything is written.
    const store = memoryStore(initial);
    if (refuse) store.failWrites();
    await expect(pickGreeting(store, "en", day(2025, 5, 1))).rejects.toThrow();
  });
});
