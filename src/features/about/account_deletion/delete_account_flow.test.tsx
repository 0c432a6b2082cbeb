/*
 * Drives the whole deletion flow through real dialogs, with the request, the toasts and the page's
 * presence replaced by fakes. `run` starts the flow and stops at the open confirmation;
 * `confirmed` goes on to type the word, press Delete and wait for the request. The tests then
 * check the result dialog, the toast or the absence of both. Each run leaves its harness in
 * `dispose`, which holds one at a time, so a test that runs twice must dispose in between.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DeletionOutcome } from "#core/auth/authorized_client.ts";
import { startDialogs } from "#core/router/testing/dialog_harness.tsx";
import type { InAppNotificationController } from "#core/widgets/toast/in_app_notification_controller.ts";
import { setBrowserFeatures } from "#platform/browser/index.ts";
import { confirmDeleteAccount, deletionDateText, restorePageUrl } from "./delete_account_flow.tsx";

let dispose: (() => Promise<void>) | undefined;
afterEach(async () => {
  await dispose?.();
  dispose = undefined;
  setBrowserFeatures(undefined);
});

const previousTz = process.env.TZ;
beforeAll(() => {
  // The flow prints dates in local time, so the expected texts need a fixed zone. This one is 8
  // hours ahead of UTC all year.
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  process.env.TZ = previousTz;
});

async function run(
  outcome: DeletionOutcome,
  options: { zh?: boolean; shown?: () => boolean } = {},
) {
  const zh = options.zh ?? false;
  const h = await startDialogs({ language: zh ? "zh" : "en" });
  dispose = h.dispose;
  const toasts: string[] = [];
  const requests: number[] = [];
  // Kept as a promise and not awaited: the flow is waiting for the confirmation's answer, which
  // the test has yet to give.
  const done = confirmDeleteAccount(
    {
      dialogs: h.dialogs(),
      toasts: {
        // The only toast method the fake has, hence the cast below; a flow that called another one
        // would fail the test.
        showErrorToast: (m: string) => {
          toasts.push(m);
          return undefined;
        },
      } as unknown as InAppNotificationController,
      // Adds one entry per call, so the list's length is the number of requests sent.
      requestDeletion: async () => {
        requests.push(1);
        return outcome;
      },
      isShown: options.shown ?? (() => true),
    },
    zh,
  );
  const confirm = await screen.findByRole("dialog");
  return { done, toasts, requests, confirm };
}

/**
 * Finds the field by its English label; runs in Chinese look for the text box by role alone.
 */
const field = (d: HTMLElement) =>
  within(d).getByRole("textbox", { name: "Type DELETE to confirm" });
const deleteButton = (d: HTMLElement) =>
  within(d).getByRole("button", { name: "Delete" }) as HTMLButtonElement;

describe("the deletion confirmation", () => {
  it("enables Delete only for the exact word", async () => {
    const { confirm } = await run({ kind: "failed" });
    // Near misses: wrong case, a blank after or before, and one letter short. Each replaces the
    // field's whole value, so none builds on the one before.
    for (const typed of ["delete", "Delete", "DELETE ", " DELETE", "DELET"]) {
      fireEvent.change(field(confirm), { target: { value: typed } });
      expect(deleteButton(confirm).disabled).toBe(true);
    }
    fireEvent.change(field(confirm), { target: { value: "DELETE" } });
    expect(deleteButton(confirm).disabled).toBe(false);
  });

  it("sends nothing on Cancel or Escape", async () => {
    const first = await run({ kind: "failed" });
    fireEvent.click(within(first.confirm).getByRole("button", { name: "Cancel" }));
    await first.done;
    // Takes the first dialog away so that the next lookup finds a single one. It must come before
    // the second run, which overwrites `dispose` and would leave the first harness without a way
    // to be closed.
    await dispose?.();
    const second = await run({ kind: "failed" });
    fireEvent.keyDown(second.confirm, { key: "Escape" });
    await second.done;
    expect([...first.requests, ...second.requests]).toEqual([]);
  });
});

describe("the outcome", () => {
  // Returns once the request is sent, without awaiting `done`, so that tests can work with a
  // result dialog that is still open.
  async function confirmed(outcome: DeletionOutcome, zh = false) {
    const r = await run(outcome, { zh });
    fireEvent.change(within(r.confirm).getByRole("textbox"), { target: { value: "DELETE" } });
    fireEvent.click(within(r.confirm).getByRole("button", { name: zh ? "确认删除" : "Delete" }));
    await waitFor(() => expect(r.requests).toHaveLength(1));
    return r;
  }

  it("shows the scheduled date in local time and opens the restore page on request", async () => {
    const opened: string[] = [];
    setBrowserFeatures({
      urlLauncher: {
        canLaunch: async () => true,
        launchExternal: async (uri) => {
          opened.push(uri);
          return true;
        },
      },
    });
    // Months count from zero, so this is midnight UTC on 1 January 2026, which the fixed zone
    // shows as 08:00 the same day.
    await confirmed({ kind: "scheduled", at: new Date(Date.UTC(2026, 0, 1)) });
    const result = await screen.findByRole("dialog", { name: "Deletion requested" });
    expect(within(result).getByText(/deleted on 2026-01-01 08:00/)).toBeTruthy();
    fireEvent.click(within(result).getByRole("button", { name: "Open restore page" }));
    await waitFor(() => expect(opened).toEqual([restorePageUrl(false)]));
    // The English page has a language segment in its path; the last test checks that the Chinese
    // one has none.
    expect(opened[0]).toMatch(/\/en\/account\/delete$/);
    // the dialog stays open for the user to close
    expect(screen.getByRole("dialog", { name: "Deletion requested" })).toBeTruthy();
  });

  it.each([
    [{ kind: "scheduled", at: undefined } as const, "已提交删除申请", /7 天后删除/],
    [
      { kind: "alreadyPending", at: new Date(Date.UTC(2026, 5, 1, 4, 30)) } as const,
      "已有删除申请",
      /2026-06-01 12:30/,
    ],
  ])("%j is told as such", async (outcome, title, text) => {
    // With no date the message falls back to the 7 days. With one, 04:30 UTC on 1 June (month 5)
    // reads 12:30 local time.
    await confirmed(outcome, true);
    const result = await screen.findByRole("dialog", { name: title });
    expect(within(result).getByText(text)).toBeTruthy();
  });

  it("a failure shows the message; an answer after the page left shows nothing", async () => {
    const r = await confirmed({ kind: "failed" });
    await r.done;
    expect(r.toasts).toEqual(["Request failed, please retry"]);
    await dispose?.();
    // The page counts as gone from the start, yet the confirmation still opens and can be
    // accepted; what is held back is the result dialog after the answer.
    const gone = await run({ kind: "scheduled", at: undefined }, { shown: () => false });
    fireEvent.change(within(gone.confirm).getByRole("textbox"), { target: { value: "DELETE" } });
    fireEvent.click(deleteButton(gone.confirm));
    await gone.done;
    await vi.waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Deletion requested" })).toBeNull(),
    );
  });

  it("writes the date with two-digit fields", () => {
    // Built from local fields, so no zone shift applies: month 2 is March, and the month, day,
    // hour and minute are each padded to two digits.
    expect(deletionDateText(new Date(2026, 2, 7, 9, 5))).toBe("2026-03-07 09:05");
    expect(restorePageUrl(true)).toMatch(/^https:\/\/[^/]+\/account\/delete$/);
  });
});
