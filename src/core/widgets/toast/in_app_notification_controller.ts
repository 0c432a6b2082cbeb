/**
 * The toast service of every screen and notifier. From its second toast on it first dismisses
 * every toast on screen, so at most one of its toasts shows at a time; the very first toast of
 * a run dismisses nothing. A toast the overlay cannot show is logged and yields undefined.
 */
import { appLogger } from "#core/logger/index.ts";
import { provider } from "#platform/state/index.ts";
import {
  type NotificationType,
  type ToastHandle,
  type ToastOverlay,
  toastOverlay,
} from "./toast_overlay.ts";

const SHORT_MS = 3000;
const LONG_MS = 5000;

export class InAppNotificationController {
  private readonly logger = appLogger("InAppNotificationController");
  private showing = false;
  private current: ToastHandle | undefined;

  constructor(private readonly overlay: ToastOverlay) {}

  /** The toast shown last, if any. */
  get currentToast(): ToastHandle | undefined {
    return this.current;
  }

  showSuccessToast(
    message: string,
    options: { readonly duration?: number } = {},
  ): ToastHandle | undefined {
    return this.show(message, options.duration ?? SHORT_MS, "success");
  }

  showInfoToast(
    message: string,
    options: { readonly duration?: number } = {},
  ): ToastHandle | undefined {
    return this.show(message, options.duration ?? SHORT_MS, "info");
  }

  showErrorToast(message: string): ToastHandle | undefined {
    return this.show(message, LONG_MS, "error");
  }

  private show(
    message: string,
    durationMs: number,
    kind: NotificationType,
  ): ToastHandle | undefined {
    if (this.showing) {
      this.logger.debug("Overlay already showing, dismissing previous notification");
      this.overlay.dismissAll();
      this.showing = false;
      this.current = undefined;
    }
    this.showing = true;
    try {
      const handle = this.overlay.show({
        kind,
        title: message,
        autoCloseMs: durationMs,
        alignment: "bottomStart",
      });
      this.current = handle;
      this.logger.debug(`Notification shown: ${message}`);
      return handle;
    } catch (error) {
      this.logger.error("Failed to show notification", error, (error as Error | undefined)?.stack);
      this.showing = false;
      this.current = undefined;
      return undefined;
    }
  }
}

export const inAppNotificationControllerProvider = provider(
  () => new InAppNotificationController(toastOverlay),
  { name: "inAppNotificationControllerProvider", keepAlive: true },
);
