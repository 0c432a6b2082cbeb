/**
 * The user's referral figures and how the service's answers become them: the code request
 * (the code and invite link, or why there are none), the statistics request merged into the
 * figures of the moment, and the history entries as the page draws them.
 */

import { dataOrSelf, isJsonObject, jsonObjectOf } from "#core/auth/account_client.ts";
import { parseDateTime } from "#core/auth/date_time_text.ts";

export interface ReferralInfo {
  readonly referralCode: string;
  readonly inviteUrl: string;
  readonly totalReferred: number;
  readonly completed: number;
  readonly totalRewardDays: number;
  readonly currentMonthRewardDays: number;
  readonly monthlyCapDays: number;
}

export const DEFAULT_MONTHLY_CAP = 90;

export function freshReferralInfo(referralCode: string, inviteUrl: string): ReferralInfo {
  return {
    referralCode,
    inviteUrl,
    totalReferred: 0,
    completed: 0,
    totalRewardDays: 0,
    currentMonthRewardDays: 0,
    monthlyCapDays: DEFAULT_MONTHLY_CAP,
  };
}

/** Why the code request gave no (complete) code and link. */
export type CodeFailure =
  | { readonly kind: "http"; readonly status: number }
  | { readonly kind: "refused" }
  | { readonly kind: "network" }
  | { readonly kind: "malformed" };

export interface CodeAnswer {
  readonly info: ReferralInfo;
  readonly failure: CodeFailure | undefined;
}

/** A text value or its absence; anything else is a malformed answer. */
function optionalText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new TypeError(`"${key}" is not a text`);
  return v;
}

/**
 * The code and link of the code request's answer. A malformed answer keeps what was read
 * before the fault (a text code with a numeric link keeps the code).
 */
export function readCodeAnswer(status: number, body: string): CodeAnswer {
  if (status !== 200) return { info: freshReferralInfo("", ""), failure: { kind: "http", status } };
  const answer = jsonObjectOf(body);
  if (!answer) return { info: freshReferralInfo("", ""), failure: { kind: "malformed" } };
  if (answer.success !== true)
    return { info: freshReferralInfo("", ""), failure: { kind: "refused" } };
  const data = dataOrSelf(answer);
  if (!isJsonObject(data))
    return { info: freshReferralInfo("", ""), failure: { kind: "malformed" } };
  let code = "";
  try {
    code = optionalText(data, "referralCode");
    const link = optionalText(data, "inviteUrl");
    return { info: freshReferralInfo(code, link), failure: undefined };
  } catch {
    return { info: freshReferralInfo(code, ""), failure: { kind: "malformed" } };
  }
}

function optionalInt(o: Record<string, unknown>, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number" || !Number.isInteger(v))
    throw new TypeError(`"${key}" is not an integer`);
  return v;
}

/**
 * The figures of a statistics answer merged into `current` (whose code and link stay), or
 * undefined when the answer changes nothing; a malformed answer throws.
 */
export function mergeStats(
  current: ReferralInfo,
  status: number,
  body: string,
): ReferralInfo | undefined {
  if (status !== 200) return undefined;
  const answer: unknown = JSON.parse(body);
  if (!isJsonObject(answer)) throw new TypeError("the answer is not an object");
  if (answer.success !== true) return undefined;
  const data = dataOrSelf(answer);
  if (!isJsonObject(data)) throw new TypeError('"data" is not an object');
  optionalInt(data, "pending", 0);
  optionalInt(data, "expired", 0);
  return {
    ...current,
    totalReferred: optionalInt(data, "totalReferred", 0),
    completed: optionalInt(data, "completed", 0),
    totalRewardDays: optionalInt(data, "totalRewardDays", 0),
    currentMonthRewardDays: optionalInt(data, "currentMonthRewardDays", 0),
    monthlyCapDays: optionalInt(data, "monthlyCapDays", DEFAULT_MONTHLY_CAP),
  };
}

/** The month's fill of the progress bar: 0 to 1, and 0 without a cap. */
export function monthlyProgress(info: ReferralInfo): number {
  if (info.monthlyCapDays < 1) return 0;
  return Math.min(1, Math.max(0, info.currentMonthRewardDays / info.monthlyCapDays));
}

/** The history entries of an answer; undefined when it changes nothing. */
export function readHistory(
  status: number,
  body: string,
): readonly Record<string, unknown>[] | undefined {
  if (status !== 200) return undefined;
  const answer = jsonObjectOf(body);
  if (answer?.success !== true || !Array.isArray(answer.data)) return undefined;
  return answer.data.every(isJsonObject) ? answer.data : undefined;
}

export type HistoryStatus = "completed" | "expired" | "pending";

export interface HistoryEntryView {
  /** The entry's place in the answer: entries have no identity of their own. */
  readonly key: string;
  readonly label: string;
  /** 2025/3/7; undefined when the entry's time cannot be read. */
  readonly date: string | undefined;
  /** Whole reward days; no reward text when 0. */
  readonly rewardDays: number;
  readonly status: HistoryStatus;
}

export function historyEntryViews(
  entries: readonly Record<string, unknown>[],
  now: Date,
): readonly HistoryEntryView[] {
  return entries.map((entry, place) => historyEntryView(entry, now, String(place)));
}

function historyEntryView(
  entry: Record<string, unknown>,
  now: Date,
  key: string,
): HistoryEntryView {
  const label = typeof entry.referralCode === "string" ? entry.referralCode : "";
  const created = entry.createdAt;
  let at: Date | undefined;
  if (created === undefined || created === null) at = now;
  else if (typeof created === "string") at = parseDateTime(created)?.date;
  const reward = typeof entry.rewardDays === "number" ? Math.trunc(entry.rewardDays) : 0;
  const status =
    entry.status === "completed" || entry.status === "expired" ? entry.status : "pending";
  return {
    key,
    label,
    date: at ? `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}` : undefined,
    rewardDays: Number.isFinite(reward) && reward > 0 ? reward : 0,
    status,
  };
}

/** The text a friend receives, in the page's language. */
export function promoText(info: ReferralInfo, zh: boolean): string {
  return zh
    ? `回国还想刷 YouTube/Google/Gmail？我在用岚杉 VPN，回国前装好就行。用我的推荐码 ${info.referralCode} 注册，我们都能获得奖励天数。\n\n${info.inviteUrl}`
    : `Going back to China? Keep using YouTube/Google like normal. I use Ostrelle VPN — install it before you go. Use my code ${info.referralCode} to sign up and we both get reward days.\n\n${info.inviteUrl}`;
}
