/**
 * What the profile notifiers show of their outcomes: a success toast or a failure alert. The
 * defaults are the app's toast controller and dialog service; tests override the provider.
 */
import { errorToPair } from "#core/model/error_presenter.ts";
import type { PresentedError } from "#core/model/failures.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { inAppNotificationControllerProvider } from "#core/widgets/toast/in_app_notification_controller.ts";
import type { Translations } from "#gen/translations.ts";
import { provider } from "#platform/state/index.ts";

/** What went wrong, in one line for a toast: the failure's type and its detail, if any. */
export function failureLine(t: Translations, failure: unknown): string {
  const pair = errorToPair(t, failure);
  return pair.message ? `${pair.type} (${pair.message})` : pair.type;
}

export interface ProfileFeedback {
  showSuccessToast(message: string): void;
  /** Completes when the alert has closed. */
  showCustomAlertFromErr(pair: PresentedError): Promise<void>;
}

export const profileFeedbackProvider = provider<ProfileFeedback>(
  (ref) => ({
    showSuccessToast: (message) => {
      ref.read(inAppNotificationControllerProvider).showSuccessToast(message);
    },
    showCustomAlertFromErr: (pair) =>
      ref.read(dialogNotifierProvider.notifier).showCustomAlertFromErr(pair),
  }),
  { name: "profileFeedbackProvider", keepAlive: true },
);
