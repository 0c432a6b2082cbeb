/**
 * A stand-alone error toast, shown straight on an overlay: it neither dismisses other toasts
 * nor counts for the toast service's one-at-a-time rule. Always at the bottom-left corner.
 */
import type { ReactNode } from "react";
import type { ToastHandle, ToastOverlay } from "./toast_overlay.ts";

export type AlertType = "error";

export class CustomToast {
  constructor(
    readonly message: string,
    readonly type: AlertType,
    readonly icon: ReactNode,
    readonly durationMs: number,
  ) {}

  show(overlay: ToastOverlay): ToastHandle | undefined {
    try {
      return overlay.show({
        kind: this.type,
        title: this.message,
        autoCloseMs: this.durationMs,
        alignment: "bottomLeft",
        icon: this.icon,
      });
    } catch {
      return undefined;
    }
  }
}
