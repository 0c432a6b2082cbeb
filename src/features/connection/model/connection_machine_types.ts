/**
 * The vocabulary of the connection state machine: what it knows (state), what happened
 * (events, in the past tense) and what it asks the notifier to do (effects). The machine is a
 * pure function of state and event; the notifier performs the effects and reports their
 * outcomes back as events.
 */
import type { Result } from "#core/utils/result.ts";
import type { Translations } from "#gen/translations.ts";
import type { ConnectionFailure } from "#quorvelcore/model/connection_failure.ts";
import type { ConnectionStatus } from "./connection_status.ts";
import type { NetworkRecoveryWindow, StopSuppressionWindow } from "./runtime_failure_windows.ts";

/** The machine needs nothing of a profile but its id; the notifier carries whole profiles. */
export type ProfileLike = { readonly id: string };

/** What the notifier publishes: no status yet, a status, or a failure. */
export type ConnectionView =
  | { readonly type: "loading" }
  | { readonly type: "data"; readonly status: ConnectionStatus }
  | { readonly type: "error"; readonly error: unknown };

export interface ConnectionMachineState {
  readonly view: ConnectionView;
  /** The single-flight guard shared by connect and disconnect. */
  readonly busy: "idle" | "connect" | "disconnect";
  /** Raised by every disconnect, abort and reconnect; a reconnect that lost drops its outcome. */
  readonly restartGeneration: number;
  readonly lastFailureKey: string | undefined;
  /** Raised by every status event; a runtime-failure report that waited checks it. */
  readonly statusEpoch: number;
  readonly stopWindow: StopSuppressionWindow;
  readonly recovery: NetworkRecoveryWindow;
  /** The id of the running network watch, if one runs. */
  readonly networkWatch: number | undefined;
  readonly lastWatchId: number;
  /** The user stopped while the connect road was still running: stop once it ends. */
  readonly stopPending: boolean;
  /** A change of the tunnel setting: connect again once the stop has reached disconnected. */
  readonly restartAfterStop: boolean;
}

export type LogLevel = "debug" | "info" | "warning" | "error";

export type ReportProbeReply = {
  readonly type: "reportProbeAnswered";
  readonly epoch: number;
  readonly failure: ConnectionFailure;
  readonly text: string | undefined;
  /** False for a repeated failure: recovery still runs, the dialog does not. */
  readonly dialog: boolean;
};

export type WatchProbeReply = { readonly type: "watchProbeAnswered"; readonly watchId: number };

export type TranslationsReply = {
  readonly type: "reportTranslationsReady";
  readonly epoch: number;
  readonly failure: ConnectionFailure;
};

export type ConnectionEvent<P extends ProfileLike = ProfileLike> =
  // From the core's status stream.
  | { readonly type: "statusArrived"; readonly status: ConnectionStatus }
  | { readonly type: "statusStreamFailed"; readonly error: unknown }
  | { readonly type: "initialStatusMissed" }
  // Commands of the rest of the client.
  | { readonly type: "toggleRequested" }
  | { readonly type: "abortRequested" }
  | { readonly type: "reconnectRequested"; readonly profile: P | undefined }
  | { readonly type: "mayConnectRequested" }
  | { readonly type: "tunnelRestartRequested" }
  | {
      readonly type: "activeProfileChanged";
      readonly previous: P | undefined;
      readonly next: P | undefined;
    }
  // Outcomes of effects.
  | { readonly type: "userConnectConfirmed" }
  | { readonly type: "userStopConfirmed" }
  | { readonly type: "permissionAnswered"; readonly granted: boolean; readonly error?: unknown }
  | { readonly type: "activeProfileRead"; readonly profile: P | undefined }
  | { readonly type: "deliveredConfigRefreshed"; readonly profile: P }
  | { readonly type: "connectFinished"; readonly result: Result<unknown, ConnectionFailure> }
  | { readonly type: "connectRoadEnded"; readonly failure?: ConnectionFailure }
  | { readonly type: "disconnectFinished"; readonly result: Result<unknown, ConnectionFailure> }
  | { readonly type: "abortDisconnectFinished"; readonly error?: unknown }
  | { readonly type: "reconnectPrepared"; readonly generation: number; readonly profile: P }
  | { readonly type: "reconnectRefreshed"; readonly generation: number; readonly profile: P }
  | {
      readonly type: "reconnectFinished";
      readonly generation: number;
      readonly result: Result<unknown, ConnectionFailure>;
    }
  | (ReportProbeReply & { readonly reachable: boolean })
  | (TranslationsReply & { readonly translations: Translations | undefined })
  | { readonly type: "networkWatchTicked"; readonly watchId: number }
  | (WatchProbeReply & { readonly reachable: boolean })
  | { readonly type: "retryDelayElapsed" };

export type ConnectionEffect<P extends ProfileLike = ProfileLike> =
  | {
      readonly type: "log";
      readonly level: LogLevel;
      readonly message: string;
      readonly error?: unknown;
    }
  | { readonly type: "haptic"; readonly impact: "light" | "medium" | "heavy" }
  | { readonly type: "storeStartedByUser"; readonly value: boolean }
  | { readonly type: "requestVpnPermission" }
  | { readonly type: "readActiveProfile" }
  /** Never fails; `next` follows when it is done. */
  | { readonly type: "refreshDeliveredConfig"; readonly next: ConnectionEvent<P> }
  | { readonly type: "connectCore"; readonly profile: P }
  | { readonly type: "disconnectCore"; readonly reason: "command" | "abort" }
  | { readonly type: "reconnectCore"; readonly profile: P; readonly generation: number }
  /** Opens the failure dialog when the translations are loaded. */
  | { readonly type: "showFailure"; readonly failure: ConnectionFailure; readonly wait: boolean }
  | { readonly type: "probeNetwork"; readonly reply: ReportProbeReply | WatchProbeReply }
  | { readonly type: "awaitTranslations"; readonly reply: TranslationsReply }
  | {
      readonly type: "showRuntimeFailure";
      readonly failure: ConnectionFailure;
      readonly translations: Translations | undefined;
    }
  | { readonly type: "startNetworkWatch"; readonly watchId: number }
  | { readonly type: "stopNetworkWatch" }
  /** Waits the recovery's retry delay, then `next`. */
  | { readonly type: "waitRetryDelay"; readonly next: ConnectionEvent<P> }
  /** The first transition into connected: haptics, the lockdown guide, the review request. */
  | { readonly type: "celebrateConnectEdge" }
  | { readonly type: "emit"; readonly event: ConnectionEvent<P> }
  /** Runs these effects in the background; nobody waits for them. */
  | { readonly type: "detach"; readonly effects: readonly ConnectionEffect<P>[] };

export interface ConnectionStep<P extends ProfileLike = ProfileLike> {
  readonly state: ConnectionMachineState;
  readonly effects: readonly ConnectionEffect<P>[];
}
