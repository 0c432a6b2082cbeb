/**
 * The account-deletion flow: the typed confirmation, the request, then the result dialog
 * (accepted, or already scheduled, with the date when the service gave one) or the failure
 * message. Nothing is shown once the page that started it has left the screen.
 */
import { AuthorizedClient, type DeletionOutcome } from "#core/auth/authorized_client.ts";
import { OutsideAddresses } from "#core/network/outside_addresses.ts";
import type { DialogNotifier } from "#core/router/dialog/dialog_notifier.tsx";
import { UriUtils } from "#core/utils/uri_utils.ts";
import type { InAppNotificationController } from "#core/widgets/toast/in_app_notification_controller.ts";
import { pad2 } from "#features/devices/model/device_time_text.ts";
import { ConfirmDeleteDialog, DeletionResultDialog } from "./delete_account_dialogs.tsx";

/**
 * The flow waits for the confirmation, sends the request only after it, and then reports through
 * the dialogs and toasts handed in here. Before anything is reported, isShown is asked once, after
 * the request has returned, so leaving the page hides the result but does not withdraw the
 * deletion. resultTexts words every outcome except a failed one, with deletionDateText supplying
 * the date, and restorePageUrl gives the address the result dialog opens.
 */
export interface DeleteAccountDeps {
  readonly dialogs: DialogNotifier;
  readonly toasts: InAppNotificationController;
  /**
   * Left out, the flow makes a new AuthorizedClient, and only once the user has confirmed. A
   * failure reaches the failure toast as an outcome of kind "failed".
   */
  readonly requestDeletion?: () => Promise<DeletionOutcome>;
  /** False once the page that started the flow has left the screen. */
  readonly isShown: () => boolean;
}

/** 2026-01-01 08:00, in local time. */
export function deletionDateText(at: Date): string {
  // getMonth counts from 0, so January comes back as 0 and needs the 1 added before padding to
  // give 01.
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/**
 * The Chinese page has no language prefix, the English one sits under /en. The host is read at
 * each call and not kept.
 */
export function restorePageUrl(zh: boolean): string {
  return `https://${OutsideAddresses.current.webHost}${zh ? "/account/delete" : "/en/account/delete"}`;
}

/**
 * The type shuts out failed outcomes, so a caller has to deal with those first; the early return
 * in confirmDeleteAccount is what narrows its outcome enough to pass.
 */
export function resultTexts(
  outcome: Exclude<DeletionOutcome, { kind: "failed" }>,
  zh: boolean,
): { readonly title: string; readonly message: string } {
  // Without a date from the service this stays undefined, and both branches below fall back to
  // wording that names none.
  const date = outcome.at ? deletionDateText(outcome.at) : undefined;
  // A fresh request with no date can promise 7 days from now. The other kind was requested
  // earlier, so its undated text gives no number of days.
  if (outcome.kind === "scheduled") {
    return {
      title: zh ? "已提交删除申请" : "Deletion requested",
      message: date
        ? zh
          ? `账户将于 ${date} 删除。在此之前可以打开官网恢复账户。`
          : `Your account will be deleted on ${date}. You can restore it on our website until then.`
        : zh
          ? "账户将在 7 天后删除。在此之前可以打开官网恢复账户。"
          : "Your account will be deleted after 7 days. You can restore it on our website until then.",
    };
  }
  return {
    title: zh ? "已有删除申请" : "Deletion already requested",
    message: date
      ? zh
        ? `账户已安排于 ${date} 删除。在此之前可以打开官网恢复账户。`
        : `Your account is already scheduled for deletion on ${date}. You can restore it on our website until then.`
      : zh
        ? "账户已在删除流程中。删除前可以打开官网恢复账户。"
        : "Your account is already scheduled for deletion. You can restore it on our website until then.",
  };
}

export async function confirmDeleteAccount(deps: DeleteAccountDeps, zh: boolean): Promise<void> {
  const confirmed = await deps.dialogs.show<boolean>(<ConfirmDeleteDialog zh={zh} />);
  // Only an explicit true goes on; any other answer ends the flow before a client is made or a
  // request sent.
  if (confirmed !== true) return;
  const request = deps.requestDeletion ?? (() => new AuthorizedClient().requestAccountDeletion());
  const outcome = await request();
  // This has to follow the await, since the page can go while the request runs, and precede both
  // the toast and the dialog.
  if (!deps.isShown()) return;
  if (outcome.kind === "failed") {
    deps.toasts.showErrorToast(zh ? "提交失败，请稍后重试" : "Request failed, please retry");
    return;
  }
  const texts = resultTexts(outcome, zh);
  await deps.dialogs.show(
    <DeletionResultDialog
      zh={zh}
      title={texts.title}
      message={texts.message}
      onOpenRestorePage={() => void UriUtils.tryLaunch(restorePageUrl(zh))}
    />,
  );
}
