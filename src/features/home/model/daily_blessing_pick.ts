/**
 * Today's saying per language: drawn once a day, without repetition until all sixty have been
 * shown, and then kept for the rest of the day. The draw is seeded by the date, so the same
 * day and the same sayings left give the same pick.
 */
import { seededRandom } from "#utils/seeded_random.ts";
import { enBlessings, zhBlessings } from "./daily_blessings.ts";

export type BlessingLang = "zh" | "en";

/** The part of the key-value store the pick reads and writes. */
export interface BlessingStore {
  getString(key: string): string | undefined;
  getStringList(key: string): readonly string[] | undefined;
  /** False when the store could not keep the value. */
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
}

export function blessingsOf(lang: BlessingLang): readonly string[] {
  return lang === "zh" ? zhBlessings : enBlessings;
}

/** "daily_blessing_en_2025_3_7" for 7 March 2025 (local date, no leading zeros). */
export function todayKey(lang: BlessingLang, now: Date): string {
  return `daily_blessing_${lang}_${now.getFullYear()}_${now.getMonth() + 1}_${now.getDate()}`;
}

export function usedSetKey(lang: BlessingLang): string {
  return `daily_blessing_used_${lang}`;
}

/** 1 January is day 1; counted on the calendar, so a daylight-saving change shifts nothing. */
export function dayOfYear(now: Date): number {
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const newYear = Date.UTC(now.getFullYear(), 0, 1);
  return Math.round((today - newYear) / 86_400_000) + 1;
}

export class BlessingStoreError extends Error {
  override readonly name = "BlessingStoreError";
}

function parseIndex(entry: string): number {
  if (!/^\d+$/.test(entry))
    throw new BlessingStoreError(`used entry is not a whole number: ${entry}`);
  return Number(entry);
}

/** Today's saying for `lang`; throws when the store cannot be read or written. */
export async function pickGreeting(
  store: BlessingStore,
  lang: BlessingLang,
  now: Date = new Date(),
): Promise<string> {
  const key = todayKey(lang, now);
  const stored = store.getString(key);
  if (stored !== undefined) return stored;
  const list = blessingsOf(lang);
  let used = [...(store.getStringList(usedSetKey(lang)) ?? [])];
  const usedSet = new Set(used.map(parseIndex));
  let candidates = list.map((_, i) => i).filter((i) => !usedSet.has(i));
  if (candidates.length === 0) {
    candidates = list.map((_, i) => i);
    used = [];
  }
  const seed = now.getFullYear() * 1000 + dayOfYear(now);
  const k = Math.floor(seededRandom(seed)() * candidates.length);
  const chosen = candidates[k] as number;
  used.push(String(chosen));
  const text = list[chosen] as string;
  if (!(await store.setStringList(usedSetKey(lang), used))) {
    throw new BlessingStoreError("the used list could not be stored");
  }
  if (!(await store.setString(key, text))) {
    throw new BlessingStoreError("today's saying could not be stored");
  }
  return text;
}
