/**
 * The shapes of the stand-in core's control interface: scripted replies, recorded calls, stop
 * details and timing, shared by the in-process control and its channel form.
 */

/** The next "startVpn" reply, when a test scripts it. */
export type ScriptedStartReply =
  /** Answers with a value that is not a map (a text by default); no session starts. */
  | { readonly kind: "notMap"; readonly value?: unknown }
  | { readonly kind: "notAccepted" }
  /** Accepted, but without a session id (or with the empty text when `empty`). */
  | { readonly kind: "noSessionId"; readonly empty?: boolean }
  | { readonly kind: "permissionRequired"; readonly sessionId?: string }
  /** Starts as usual but answers only after `delayMs`, or when released when it is absent. */
  | { readonly kind: "delayed"; readonly delayMs?: number }
  /** Fails the call with a platform exception. */
  | { readonly kind: "fail"; readonly code?: string; readonly message?: string };

/** The next "stopVpn" or "statusSnapshot" reply, when a test scripts it. */
export type ScriptedReply =
  /** Does the usual work but answers with this value. */
  | { readonly kind: "value"; readonly value: unknown }
  /** Does the usual work but answers only after `delayMs`, or when released. */
  | { readonly kind: "delayed"; readonly delayMs?: number }
  | { readonly kind: "fail"; readonly code?: string; readonly message?: string };

export type StandInPhase = "Starting" | "Started" | "Stopping" | "Stopped";

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
  readonly atMs: number;
}

/** Stop details the core reports with "Stopped". */
export interface StopDetails {
  readonly alert?: string;
  readonly message?: string;
  readonly errorCode?: string;
}

/** Texts of the core's stops after the device lost its network. */
export const NETWORK_LOSS_MESSAGES = [
  "data path lost",
  "no tun interface present",
  "network is unreachable",
  "no address associated with hostname",
  "failed host lookup",
] as const;

export interface StandInTiming {
  /** From "Starting" to "Started"; 150 ms by default. */
  readonly startedDelayMs?: number;
  /** Between two traffic samples; 1000 ms by default. */
  readonly statsIntervalMs?: number;
  readonly now?: () => number;
}
