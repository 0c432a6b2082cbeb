/** Keeps the tray notifier alive beside the screens; shows nothing. */
import { useWatch } from "#platform/state/index.ts";
import { systemTrayNotifierProvider } from "./system_tray_notifier.ts";

export function TrayKeeper() {
  useWatch(systemTrayNotifierProvider);
  return null;
}
