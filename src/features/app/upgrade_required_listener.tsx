/**
 * Puts up the blocking upgrade prompt when the service refuses this build: on every raise of
 * the signal, and once at mount for a signal raised before the view existed.
 */
import { type ReactNode, useEffect } from "react";
import { upgradeRequiredSignal } from "#core/auth/upgrade_required_signal.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { afterNextFrame } from "#core/router/frame.ts";
import { useContainer } from "#platform/state/index.ts";

export function UpgradeRequiredListener({ children }: { readonly children: ReactNode }) {
  const container = useContainer();
  useEffect(() => {
    const schedule = () => {
      if (!upgradeRequiredSignal.value) return;
      const dialogs = container.read(dialogNotifierProvider.notifier);
      afterNextFrame(() => {
        const info = upgradeRequiredSignal.value;
        if (info) void dialogs.showUpgradeRequired(info);
      });
    };
    const stop = upgradeRequiredSignal.listen(schedule);
    schedule();
    return stop;
  }, [container]);
  return children;
}
