/**
 * Placed around every screen: keeps the connection notifier and the core-option watcher alive
 * while no page shows them, and shows its child unchanged.
 */
import type { ReactNode } from "react";
import { configOptionNotifierProvider } from "#features/config_option/notifier/config_option_notifier.ts";
import { useListen } from "#platform/state/index.ts";
import { connectionNotifierProvider } from "../notifier/connection_notifier.ts";

const ignore = () => {};

export function ConnectionWrapper(props: { readonly children: ReactNode }) {
  useListen(connectionNotifierProvider, ignore, { onError: ignore });
  useListen(configOptionNotifierProvider, ignore, { onError: ignore });
  return <>{props.children}</>;
}
