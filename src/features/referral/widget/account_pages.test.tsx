// The account pages' views over scripted service answers: what is shown, and which controls a
// user can use, for the answers that matter.
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type AccountRequest, accountClientProvider } from "#core/auth/account_client.ts";
import { AuthToken } from "#core/auth/auth_token.ts";
import type { AppRouter } from "#core/router/app_router.ts";
import { AppRouterContext } from "#core/router/route_context.ts";
import { startDialogs } from "#core/router/testing/dialog_harness.tsx";
import { T61DevicesPage } from "#features/devices/widget/devices_page.tsx";
import { ReferralPage } from "./referral_page.tsx";

/**
 * Keyed by method and path with a space between, as in "GET /app/devices".
 */
type Answers = Readonly<Record<string, { status: number; body: unknown }>>;

/**
 * Stands in for the account client with just `token` and `send`. A request without a scripted
 * answer gets a 404 with an empty object, so a test scripts only the answers it cares about. Text
 * bodies pass through unchanged, which keeps "" an empty body; other values are turned into JSON.
 */
function scriptedClient(answers: Answers, deviceId = "") {
  const token = AuthToken.fromJson({
    token: "t",
    expiresAt: "2099-01-01T00:00:00Z",
    deviceId,
    createdAt: "2025-01-01T00:00:00Z",
  });
  return {
    token: async () => token,
    send: async (_t: AuthToken, r: AccountRequest) => {
      const a = answers[`${r.method} ${r.path}`] ?? { status: 404, body: {} };
      return {
        status: a.status,
        body: typeof a.body === "string" ? a.body : JSON.stringify(a.body),
        headers: {},
      };
    },
  };
}

const router = { canPop: () => true, pop: () => true } as unknown as AppRouter;

/**
 * Set by `show` and cleared after each test, so a test that fails before `show` finishes doesn't
 * dispose the previous harness again.
 */
let dispose: (() => Promise<void>) | undefined;
afterEach(async () => {
  await dispose?.();
  dispose = undefined;
});

/**
 * Returns once the harness has started, not once the page's requests are answered, so each test
 * waits for its first expected text itself.
 */
async function show(
  page: React.ReactNode,
  client: ReturnType<typeof scriptedClient>,
  language: "en" | "zh" = "en",
) {
  const h = await startDialogs({
    language,
    overrides: [accountClientProvider.overrideWithValue(client as never)],
    children: <AppRouterContext.Provider value={router}>{page}</AppRouterContext.Provider>,
  });
  dispose = h.dispose;
}

describe("devices page", () => {
  // Taken once, so the differences between the times below are exact however long the tests run.
  const now = Date.now();
  const at = (minutes: number) => new Date(now - minutes * 60_000).toISOString();

  it("marks the running device's card and keeps its sign-out disabled", async () => {
    await show(
      <T61DevicesPage />,
      scriptedClient(
        {
          "GET /app/devices": {
            status: 200,
            body: {
              success: true,
              data: [
                {
                  id: "me-123456789",
                  name: "",
                  os: "iOS",
                  lastActive: at(90),
                  loginAt: at(200),
                  isOnline: true,
                },
                { id: "x1", name: "Box", os: "plan9", lastActive: at(1) },
              ],
            },
          },
        },
        "me-123456789",
      ),
    );
    // The device has an empty name, so its card is found under the label the page gives for "iOS".
    const mine = await screen.findByRole("region", { name: "iPhone" });
    expect(within(mine).getByText("Current")).toBeTruthy();
    expect(within(mine).getByText("Online")).toBeTruthy();
    // The card shows the first eight characters of "me-123456789".
    expect(within(mine).getByText("#me-12345")).toBeTruthy();
    // Signed in 200 minutes ago and last active 90 minutes ago: 110 minutes, or 1h 50m.
    expect(within(mine).getByText("1h 50m")).toBeTruthy();
    expect(
      (within(mine).getByRole("button", { name: /Remove Device/ }) as HTMLButtonElement).disabled,
    ).toBe(true);
    const other = screen.getByRole("region", { name: "Box" });
    expect(within(other).getByText("Other")).toBeTruthy();
    expect(
      (within(other).getByRole("button", { name: /Remove Device/ }) as HTMLButtonElement).disabled,
    ).toBe(false);
    // The scripted answer carries no limit, so the 5 doesn't come from it.
    expect(screen.getByText("Device limit: 5")).toBeTruthy();
    expect(screen.getByText("2 logged in")).toBeTruthy();
  });

  it("shows the failure in Chinese with a retry", async () => {
    await show(
      <T61DevicesPage />,
      scriptedClient({ "GET /app/devices": { status: 503, body: "" } }),
      "zh",
    );
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "服务器错误");
    expect(screen.getByRole("button", { name: "重试" })).toBeTruthy();
  });
});

describe("referral page", () => {
  // Statistics and history are not scripted and get the 404, which changes neither the figures nor
  // the empty history.
  it("a failed code answer shows the failure in the link box and disables copy and share", async () => {
    await show(
      <ReferralPage />,
      scriptedClient({ "GET /app/referral/my-code": { status: 500, body: "" } }),
    );
    await waitFor(() =>
      expect(screen.getByTestId("invite-link").textContent).toBe("Server error (500)"),
    );
    for (const name of ["Copy code", "Copy Link", "Share", "Copy Share Text"]) {
      // `getAllByRole` throws when no button has the name, so `every` can't pass on an empty list.
      const buttons = screen.getAllByRole("button", { name }) as HTMLButtonElement[];
      expect(buttons.every((b) => b.disabled)).toBe(true);
    }
    expect(screen.getByText("No referral history yet")).toBeTruthy();
  });

  it("shows the code, the figures and the history", async () => {
    await show(
      <ReferralPage />,
      scriptedClient({
        "GET /app/referral/my-code": {
          status: 200,
          body: { success: true, data: { referralCode: "AB12", inviteUrl: "https://x.test/AB12" } },
        },
        "GET /app/referral/stats": {
          status: 200,
          body: { success: true, data: { monthlyCapDays: 0, currentMonthRewardDays: 4 } },
        },
        "GET /app/referral/history": {
          status: 200,
          body: {
            success: true,
            data: [{ referralCode: "F", rewardDays: 2.7, status: "completed" }],
          },
        },
      }),
    );
    // The figures come last in the chain, since the statistics are requested only after the code
    // answer is stored. Once they show, the code and link can be checked without waiting.
    await waitFor(() =>
      expect(screen.getByTestId("monthly-progress").textContent).toBe("4/0 days"),
    );
    expect(screen.getByTestId("referral-code").textContent).toBe("AB12");
    expect(screen.getByTestId("invite-link").textContent).toBe("https://x.test/AB12");
    // Without a cap the progress is 0, even though 4 days were earned this month.
    expect(
      screen.getByRole("progressbar", { name: "Monthly progress" }).getAttribute("aria-valuenow"),
    ).toBe("0");
    // The history loads independently of the code and statistics, so it needs its own wait. The
    // 2.7 days appear as 2.
    await waitFor(() => expect(screen.getByText("+2d")).toBeTruthy());
    expect((screen.getByRole("button", { name: "Copy code" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});
