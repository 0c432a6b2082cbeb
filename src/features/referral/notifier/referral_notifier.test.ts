/*
 * Runs the referral notifier against scripted service answers and checks its state, its requests,
 * the clipboard and the toasts. The fake clipboard, share sheet and toast controller write to or
 * read from variables shared by the tests. Answers are scripted before the page's state is opened,
 * because building the notifier starts its loads by itself. The loads are wrapped so that their
 * promises are recorded, and `opened` waits for those before a test looks at the state. The last
 * group calls the model's pure functions directly and needs no notifier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type InAppNotificationController,
  inAppNotificationControllerProvider,
} from "#core/widgets/toast/in_app_notification_controller.ts";
import type { ShareResultStatus } from "#platform/browser/index.ts";
import { setBrowserFeatures } from "#platform/browser/index.ts";
import { ServiceRoutes as R } from "#test/fake_service_api/fake_service_api.ts";
import { accountTestEnv, TEST_TOKEN } from "#test/support/account_test_env.ts";
import { freshReferralInfo, historyEntryViews, monthlyProgress } from "../model/referral_info.ts";
import {
  ReferralNotifier,
  type ReferralState,
  referralNotifierProvider,
} from "./referral_notifier.ts";

const toasts: string[] = [];
let clipboard: string | undefined;
let shareOutcome: ShareResultStatus = "unavailable";

/**
 * The callback that installs the fakes also resets the variables behind them. `shareText` reads
 * `shareOutcome` when it is called, so a test may still change the outcome after opening the page.
 */
const env = accountTestEnv(() => {
  toasts.length = 0;
  clipboard = undefined;
  shareOutcome = "unavailable";
  setBrowserFeatures({
    clipboard: {
      readText: async () => clipboard ?? "",
      writeText: async (text) => {
        clipboard = text;
      },
    },
    textSharer: { shareText: async () => shareOutcome },
  });
  // Keeps only the text and drops the options such as the duration. All three kinds of toast share
  // it, so the tests see wording and order but not which kind was shown.
  const record = (m: string) => {
    toasts.push(m);
    return undefined;
  };
  return [
    inAppNotificationControllerProvider.overrideWithValue({
      showSuccessToast: record,
      showInfoToast: record,
      showErrorToast: record,
    } as unknown as InAppNotificationController),
  ];
});

afterEach(() => setBrowserFeatures(undefined));

const ok = (data: unknown) => ({ status: 200, body: { success: true, data } });

/** Every load the page's state started, so a test waits for their end rather than for a time. */
const loads: Promise<void>[] = [];
// The prototype is wrapped because the notifier is created later, inside the provider; this also
// catches the `loadStats` call that `loadReferralInfo` makes on itself. `load` must be taken
// before the spy is set, or the wrapper would call itself.
beforeEach(() => {
  loads.length = 0;
  for (const name of ["loadReferralInfo", "loadStats", "loadHistory"] as const) {
    const load = ReferralNotifier.prototype[name];
    vi.spyOn(ReferralNotifier.prototype, name).mockImplementation(function (
      this: ReferralNotifier,
    ) {
      const running = load.call(this);
      // Recorded as soon as the load starts. `loadReferralInfo` starts `loadStats` before its own
      // promise resolves, so the follow-up is in the list by the time the first load has ended.
      loads.push(running);
      return running;
    });
  }
});
// Puts the real methods back, so that the next setup wraps them and not an earlier wrapper.
afterEach(() => vi.restoreAllMocks());

/** Opens the page's state and waits until its loads, and the loads they started, have ended. */
async function opened(): Promise<ReferralState> {
  env.container.listen(referralNotifierProvider.get(1), () => {}, { fireImmediately: true });
  // The notifier starts its loads in a microtask, so the list can still be empty right after
  // `listen`.
  await expect.poll(() => loads.length).toBeGreaterThan(0);
  // Repeats until a pass adds no load. Signed in, the first pass waits for the code and history
  // loads (2), finds the statistics load added (3) and goes round again; without a token the count
  // stays at 2 and one pass is enough.
  for (let seen = 0; seen !== loads.length; ) {
    seen = loads.length;
    await Promise.all(loads);
  }
  return env.container.read(referralNotifierProvider.get(1));
}

const state = () => env.container.read(referralNotifierProvider.get(1));
const notifier = () => env.container.read(referralNotifierProvider.get(1).notifier);

describe("the referral page's loads", () => {
  it("reads the code from the top level when data is null, then merges the statistics", async () => {
    await env.signIn();
    env.api.script("GET", R.referralCode, {
      status: 200,
      body: {
        success: true,
        data: null,
        referralCode: "ABC123",
        inviteUrl: "https://x.test/r/ABC123",
      },
    });
    // No `monthlyCapDays` here, so the merge falls back to 90, which the state check below
    // expects.
    env.api.script(
      "GET",
      R.referralStats,
      ok({ totalReferred: 4, completed: 2, currentMonthRewardDays: 120 }),
    );
    env.api.script(
      "GET",
      R.referralHistory,
      ok([{ referralCode: "F1", rewardDays: 2.7, createdAt: "2025-03-07T10:00:00" }]),
    );
    await opened();
    expect(state()).toMatchObject({
      info: {
        referralCode: "ABC123",
        inviteUrl: "https://x.test/r/ABC123",
        totalReferred: 4,
        completed: 2,
        monthlyCapDays: 90,
      },
      history: [{ referralCode: "F1" }],
    });
    const s = state();
    // 120 days against a cap of 90 would be 1.33; the progress is held at 1.
    expect(monthlyProgress(s.info as NonNullable<typeof s.info>)).toBe(1);
    // 2.7 days are cut to 2, not rounded to 3, and an entry without a status counts as pending.
    expect(historyEntryViews(s.history, new Date())).toMatchObject([
      { label: "F1", rewardDays: 2, date: "2025/3/7", status: "pending" },
    ]);
    const [code] = env.api.requests(R.referralCode);
    expect(code?.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    expect(code?.headers["content-type"]).toBe("application/json");
    for (const r of env.api.requests()) expect(r.headers["x-zb-app-version"]).toBeUndefined();
  });

  // In the last row the code is read before the link, so the number 7 fails the answer only after
  // "KEEP" was stored; the code survives with an empty link.
  it.each([
    ["a 500", { status: 500, body: "down" }, { kind: "http", status: 500 }, ""],
    ["success false", { status: 200, body: { success: false } }, { kind: "refused" }, ""],
    ["a numeric link", ok({ referralCode: "KEEP", inviteUrl: 7 }), { kind: "malformed" }, "KEEP"],
  ])(
    "shows %s as the code's failure and copies nothing empty",
    async (_w, answer, failure, code) => {
      await env.signIn();
      env.api.script("GET", R.referralCode, answer);
      const s = await opened();
      expect(s.codeFailure).toEqual(failure);
      expect(s.info?.referralCode).toBe(code);
      expect(s.info?.inviteUrl).toBe("");
      await notifier().copyLink();
      // The link is empty in every row, but "KEEP" is a real code that `copyCode` and `share`
      // would act on, so they are tried only where the code is empty too.
      if (code === "") {
        await notifier().copyCode();
        await notifier().share();
        expect(toasts).toEqual([]);
      }
      expect(clipboard === undefined || clipboard === code).toBe(true);
    },
  );

  it("keeps the counters at zero when the statistics fail, and an empty history on success false", async () => {
    await env.signIn();
    env.api.script("GET", R.referralCode, ok({ referralCode: "C", inviteUrl: "https://x.test/c" }));
    // The text in `pending` makes the merge throw before it builds new figures, so the valid
    // `totalReferred` of 3 is not taken over either.
    env.api.script("GET", R.referralStats, ok({ pending: "two", totalReferred: 3 }));
    env.api.script("GET", R.referralHistory, { status: 200, body: { success: false, data: [{}] } });
    await opened();
    // The expected state equals the starting values, so the request counts are what show that both
    // loads really ran.
    expect(env.api.requests(R.referralHistory)).toHaveLength(1);
    expect(env.api.requests(R.referralStats)).toHaveLength(1);
    expect(state().info).toEqual(freshReferralInfo("C", "https://x.test/c"));
    expect(state().history).toEqual([]);
  });

  it("without a token shows the failure and sends nothing", async () => {
    // Nobody signs in here: both loads stop at the absent token, before sending, and the
    // statistics load is not started.
    expect((await opened()).error).toBe("notSignedIn");
    expect(env.api.requests()).toEqual([]);
  });
});

describe("copying and sharing", () => {
  // Scripts only the code request. The statistics can't disturb these tests, since a merge keeps
  // the code and link.
  async function withCode() {
    await env.signIn();
    env.api.script(
      "GET",
      R.referralCode,
      ok({ referralCode: "ZX9", inviteUrl: "https://x.test/z" }),
    );
    await opened();
  }

  it("copies the code, the link and the promo text with their confirmations", async () => {
    await withCode();
    await notifier().copyCode();
    expect(clipboard).toBe("ZX9");
    await notifier().copyLink();
    expect(clipboard).toBe("https://x.test/z");
    await notifier().copyShareText();
    expect(clipboard).toContain("Use my code ZX9");
    expect(clipboard?.endsWith("\n\nhttps://x.test/z")).toBe(true);
    expect(toasts).toEqual(["Code copied", "Link copied", "Share text copied"]);
  });

  // The last column tells whether the clipboard was written. Only an unavailable share sheet falls
  // back to copying; a dismissed one gives just a notice, and a successful one stays silent.
  it.each([
    ["unavailable", "Share text copied", true],
    ["dismissed", "Share cancelled", false],
    ["success", undefined, false],
  ] as const)("a share that is %s", async (outcome, toast, copied) => {
    await withCode();
    shareOutcome = outcome;
    await notifier().share();
    expect(toasts).toEqual(toast ? [toast] : []);
    expect(clipboard !== undefined).toBe(copied);
  });
});

describe("history entries and progress", () => {
  // Unusable fields fall back one by one without spoiling the entry: a reward given as text counts
  // as 0, an unreadable time leaves the date undefined, and an absent status becomes pending.
  it.each([
    [{ rewardDays: 0 }, { rewardDays: 0, status: "pending", label: "" }],
    [
      { rewardDays: "3", status: "completed" },
      { rewardDays: 0, status: "completed" },
    ],
    [
      { status: "expired", createdAt: "not a time" },
      { status: "expired", date: undefined },
    ],
  ])("draws %j", (entry, view) => {
    expect(historyEntryViews([entry], new Date())[0]).toMatchObject(view);
  });

  // A cap of 0 must give 0 before any division, since 10 / 0 is Infinity and would be clamped to a
  // full bar. 45 of 90 gives 0.5, and 20 of 10 is held at 1.
  it.each([
    [0, 10, 0],
    [90, 45, 0.5],
    [10, 20, 1],
  ])("a cap of %i with %i days fills %f", (cap, current, fill) => {
    const info = {
      ...freshReferralInfo("c", ""),
      monthlyCapDays: cap,
      currentMonthRewardDays: current,
    };
    expect(monthlyProgress(info)).toBe(fill);
  });
});
