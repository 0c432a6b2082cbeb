/**
 * What the per-app actions show the user: toasts and the share confirmation. The defaults are
 * the app's toast controller and dialog service; tests override the provider with a recorder.
 */
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { inAppNotificationControllerProvider } from "#core/widgets/toast/in_app_notification_controller.ts";
import { provider } from "#platform/state/index.ts";

/** How long the info toasts of the per-app actions stay. */
export const PER_APP_INFO_TOAST_MS = 5_000;

export interface PerAppFeedback {
  successToast(text: string): void;
  infoToast(text: string): void;
  errorToast(text: string): void;
  /** True only when the user pressed the positive button. */
  confirm(title: string, message: string, positiveBtnTxt: string): Promise<boolean>;
}

export const perAppFeedbackProvider = provider<PerAppFeedback>(
  (ref) => {
    const toasts = () => ref.read(inAppNotificationControllerProvider);
    return {
      successToast: (text) => void toasts().showSuccessToast(text),
      infoToast: (text) => void toasts().showInfoToast(text, { duration: PER_APP_INFO_TOAST_MS }),
      errorToast: (text) => void toasts().showErrorToast(text),
      confirm: (title, message, positiveBtnTxt) =>
        ref.read(dialogNotifierProvider.notifier).showConfirmation(message, title, {
          positiveBtnTxt,
        }),
    };
  },
  { name: "perAppFeedbackProvider", keepAlive: true },
);
