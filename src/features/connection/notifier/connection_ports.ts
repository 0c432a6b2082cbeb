/**
 * What the connection notifier uses of the screens and the platform, each behind one
 * provider: the dialogs it opens, the store-review prompt, the reachability probe and its
 * pace. The defaults are the app's own; tests replace them by overriding the provider.
 */
import type { PresentedError } from "#core/model/failures.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { desktopInAppReview, type InAppReview } from "#platform/in_app_review.ts";
import { provider } from "#platform/state/index.ts";
import { type ReachabilityProbe, tcpReachabilityProbe } from "../data/reachability_probe.ts";

export interface ConnectionDialogs {
  /** Completes when the alert has closed. */
  showCustomAlertFromErr(pair: PresentedError): Promise<void>;
  /** Completes when the guide has closed. */
  showLockdownGuide(): Promise<void>;
}

export const connectionDialogsProvider = provider<ConnectionDialogs>(
  (ref) => ({
    showCustomAlertFromErr: (pair) =>
      ref.read(dialogNotifierProvider.notifier).showCustomAlertFromErr(pair),
    showLockdownGuide: () => ref.read(dialogNotifierProvider.notifier).showLockdownGuide(),
  }),
  { name: "connectionDialogsProvider", keepAlive: true },
);

export const inAppReviewProvider = provider<InAppReview>(() => desktopInAppReview, {
  name: "inAppReviewProvider",
  keepAlive: true,
});

export const reachabilityProbeProvider = provider<ReachabilityProbe>(() => tcpReachabilityProbe(), {
  name: "reachabilityProbeProvider",
  keepAlive: true,
});

/** The pace of the connection's timers, in milliseconds. */
export interface ConnectionTimings {
  /**
   * How long the state may stay without a first status. The bridge's snapshot pull gives up
   * after 5 s; a second more and a snapshot that failed or was refused shows disconnected.
   */
  readonly initialStatusDeadlineMs: number;
  /** The network watch while a failure is held back. */
  readonly networkWatchPeriodMs: number;
  /** From the network coming back to the reconnect. */
  readonly retryDelayMs: number;
  /** How long a runtime-failure report waits for the translations. */
  readonly translationsTimeoutMs: number;
  /**
   * How long the connect road waits for the answer to the VPN permission request. The system's
   * consent dialog waits for the user, so this is generous; a request that is never answered
   * then counts as refused instead of holding the connect road (and every later connect) for
   * good.
   */
  readonly vpnPermissionTimeoutMs: number;
}

export const DEFAULT_CONNECTION_TIMINGS: ConnectionTimings = {
  initialStatusDeadlineMs: 6000,
  networkWatchPeriodMs: 3000,
  retryDelayMs: 2000,
  translationsTimeoutMs: 3000,
  vpnPermissionTimeoutMs: 60_000,
};

export const connectionTimingsProvider = provider<ConnectionTimings>(
  () => DEFAULT_CONNECTION_TIMINGS,
  { name: "connectionTimingsProvider", keepAlive: true },
);
