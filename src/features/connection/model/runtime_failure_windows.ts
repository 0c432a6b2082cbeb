/**
 * The two small windows that decide what happens to a failure the core reports while the
 * tunnel runs: the stop-suppression window (a failure during a stop the user asked for is only
 * logged) and the network-recovery window (a failure caused by a lost network is held back and
 * the tunnel reconnected by itself once the network returns, a few times in a row at most).
 * Both are plain values with pure transitions.
 */
import type { ConnectionStatus } from "./connection_status.ts";

export type StopSuppressionWindow = { readonly armed: boolean };

export const StopSuppressionWindow = {
  unarmed: { armed: false } as StopSuppressionWindow,
  /** A stop the user asked for is under way. */
  armForUserStop: (): StopSuppressionWindow => ({ armed: true }),
  /** The user started a connect: a failure from now on is news again. */
  disarm: (): StopSuppressionWindow => StopSuppressionWindow.unarmed,
  onStatusEvent(window: StopSuppressionWindow, status: ConnectionStatus): StopSuppressionWindow {
    return window.armed && (status.type === "connecting" || status.type === "connected")
      ? StopSuppressionWindow.unarmed
      : window;
  },
} as const;

export type NetworkRecoveryWindow = {
  /** A failure is held back and the network watch is waiting. */
  readonly armed: boolean;
  /** Automatic reconnects since the state last reached connecting or connected. */
  readonly attempts: number;
};

/** Phrases of a lost network, searched in the lower-cased failure text, in this order. */
export const NETWORK_LOSS_PHRASES = [
  "data path lost",
  "no tun interface present",
  "network is unreachable",
  "no address associated with hostname",
  "failed host lookup",
] as const;

export const NetworkRecoveryWindow = {
  /** Automatic reconnects allowed without the state reaching connecting or connected. */
  maxAttempts: 3,
  /** Wait between the network coming back and the reconnect. */
  retryDelayMs: 2000,
  initial: { armed: false, attempts: 0 } as NetworkRecoveryWindow,

  looksLikeNetworkLoss(text: string | undefined): boolean {
    if (text === undefined || text === "") return false;
    const lower = text.toLowerCase();
    return NETWORK_LOSS_PHRASES.some((p) => lower.includes(p));
  },

  onSessionStarted: (): NetworkRecoveryWindow => NetworkRecoveryWindow.initial,

  /** Whether to hold the failure back (and the window that follows). */
  onFailureOffline(
    window: NetworkRecoveryWindow,
    text: string | undefined,
    reachable: boolean,
  ): { readonly window: NetworkRecoveryWindow; readonly holdBack: boolean } {
    if (
      reachable ||
      !NetworkRecoveryWindow.looksLikeNetworkLoss(text) ||
      window.attempts >= NetworkRecoveryWindow.maxAttempts
    ) {
      return { window, holdBack: false };
    }
    return { window: { armed: true, attempts: window.attempts }, holdBack: true };
  },

  /** Whether to reconnect now that the network answers. */
  onNetworkReachable(window: NetworkRecoveryWindow): {
    readonly window: NetworkRecoveryWindow;
    readonly reconnect: boolean;
  } {
    if (!window.armed) return { window, reconnect: false };
    return { window: { armed: false, attempts: window.attempts + 1 }, reconnect: true };
  },

  /** The watch was stopped (user stop, abort, disconnect): nothing is held back any more. */
  disarm(window: NetworkRecoveryWindow): NetworkRecoveryWindow {
    return window.armed ? { armed: false, attempts: window.attempts } : window;
  },
} as const;
