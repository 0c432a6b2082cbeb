/**
 * What happens to a failure the core reports on its own while the tunnel runs, and the
 * automatic reconnect after a network loss. Rules, in order: a failure during a stop the user
 * asked for is only logged; a failure equal to the last one reported shows no second dialog
 * (but recovery still runs for it); a failure that looks like a lost network while the device
 * is offline is held back and the network watched; anything else is shown.
 */
import {
  type ConnectionFailure,
  connectionFailureKey,
  runtimeFailureText,
} from "#quorvelcore/model/connection_failure.ts";
import type {
  ConnectionEffect,
  ConnectionEvent,
  ConnectionMachineState,
  ConnectionStep,
  ProfileLike,
} from "./connection_machine_types.ts";
import type { ConnectionStatus } from "./connection_status.ts";
import { NetworkRecoveryWindow, StopSuppressionWindow } from "./runtime_failure_windows.ts";

type S = ConnectionMachineState;

type Effects = ConnectionEffect<never>[];

const log = (
  level: "debug" | "info" | "warning" | "error",
  message: string,
  error?: unknown,
): ConnectionEffect<never> =>
  error === undefined ? { type: "log", level, message } : { type: "log", level, message, error };

/** Stops the watch, if one runs, and disarms recovery. */
export function cancelNetworkWatch(state: S): { state: S; effects: Effects } {
  const effects: Effects = state.networkWatch === undefined ? [] : [{ type: "stopNetworkWatch" }];
  return {
    state: {
      ...state,
      networkWatch: undefined,
      recovery: NetworkRecoveryWindow.disarm(state.recovery),
    },
    effects,
  };
}

function startNetworkWatch(state: S): { state: S; effects: Effects } {
  const watchId = state.lastWatchId + 1;
  return {
    state: { ...state, networkWatch: watchId, lastWatchId: watchId },
    effects: [{ type: "startNetworkWatch", watchId }],
  };
}

/** Every status event runs through here before it is published. */
export function reportRuntimeFailure(state: S, status: ConnectionStatus): ConnectionStep<never> {
  const epoch = state.statusEpoch + 1;
  const stopWindow = StopSuppressionWindow.onStatusEvent(state.stopWindow, status);
  const next: S = { ...state, statusEpoch: epoch, stopWindow };
  if (status.type === "connecting" || status.type === "connected") {
    return { state: { ...next, lastFailureKey: undefined }, effects: [] };
  }
  if (status.type === "disconnecting") return { state: next, effects: [] };
  const failure = status.connectionFailure;
  if (failure === undefined) return { state: { ...next, lastFailureKey: undefined }, effects: [] };
  if (stopWindow.armed) {
    return {
      state: next,
      effects: [
        log(
          "warning",
          `[F1] runtime failure within user-stop window suppressed (stopping-session teardown): ${failure}`,
        ),
      ],
    };
  }
  const key = connectionFailureKey(failure);
  const repeated = key === state.lastFailureKey;
  const text = runtimeFailureText(failure);
  const lost = NetworkRecoveryWindow.looksLikeNetworkLoss(text);
  // A repeated failure is shown once only, but a network loss must still be recovered from.
  if (repeated && !lost) return { state: next, effects: [] };
  const report: Effects = lost
    ? [
        {
          type: "probeNetwork",
          reply: { type: "reportProbeAnswered", epoch, failure, text, dialog: !repeated },
        },
      ]
    : [awaitTranslations(epoch, failure)];
  const effects: Effects = repeated
    ? []
    : [log("warning", "[status-bridge] runtime failure surfaced", failure)];
  effects.push({ type: "detach", effects: report });
  return { state: repeated ? next : { ...next, lastFailureKey: key }, effects };
}

function awaitTranslations(epoch: number, failure: ConnectionFailure): ConnectionEffect<never> {
  return { type: "awaitTranslations", reply: { type: "reportTranslationsReady", epoch, failure } };
}

type RecoveryEvent = Extract<
  ConnectionEvent,
  {
    type:
      | "reportProbeAnswered"
      | "reportTranslationsReady"
      | "networkWatchTicked"
      | "watchProbeAnswered"
      | "retryDelayElapsed";
  }
>;

export function isRecoveryEvent<P extends ProfileLike>(
  event: ConnectionEvent<P>,
): event is RecoveryEvent & ConnectionEvent<P> {
  switch (event.type) {
    case "reportProbeAnswered":
    case "reportTranslationsReady":
    case "networkWatchTicked":
    case "watchProbeAnswered":
    case "retryDelayElapsed":
      return true;
    default:
      return false;
  }
}

/** The report's later steps and the network watch. */
export function reduceRecovery(state: S, event: RecoveryEvent): ConnectionStep<never> {
  switch (event.type) {
    case "reportProbeAnswered": {
      const { window, holdBack } = NetworkRecoveryWindow.onFailureOffline(
        state.recovery,
        event.text,
        event.reachable,
      );
      if (holdBack) {
        const started = startNetworkWatch({ ...state, recovery: window });
        const line =
          `[net-recovery] tunnel lost while the device is offline (${event.text}) — holding the ` +
          `failure back and waiting for the network (attempt ${window.attempts + 1})`;
        return { state: started.state, effects: [log("warning", line), ...started.effects] };
      }
      if (!event.dialog) return { state, effects: [] };
      return { state, effects: [awaitTranslations(event.epoch, event.failure)] };
    }
    case "reportTranslationsReady":
      if (event.epoch === state.statusEpoch) {
        return {
          state,
          effects: [
            {
              type: "showRuntimeFailure",
              failure: event.failure,
              translations: event.translations,
            },
          ],
        };
      }
      return {
        state,
        effects: [
          log(
            "warning",
            `[status-bridge] late failure dropped: session superseded after await (epoch ${event.epoch} -> ${state.statusEpoch})`,
          ),
        ],
      };
    case "networkWatchTicked":
      if (event.watchId !== state.networkWatch) return { state, effects: [] };
      if (!state.recovery.armed) return stopWatch(state);
      return {
        state,
        effects: [
          { type: "probeNetwork", reply: { type: "watchProbeAnswered", watchId: event.watchId } },
        ],
      };
    case "watchProbeAnswered": {
      if (!event.reachable) return { state, effects: [] };
      const { window, reconnect } = NetworkRecoveryWindow.onNetworkReachable(state.recovery);
      const stopped: ConnectionStep<never> =
        event.watchId === state.networkWatch ? stopWatch(state) : { state, effects: [] };
      if (!reconnect) return stopped;
      return {
        state: { ...stopped.state, recovery: window },
        effects: [
          ...stopped.effects,
          log("warning", "[net-recovery] network is back — reconnecting automatically"),
          { type: "waitRetryDelay", next: { type: "retryDelayElapsed" } },
        ],
      };
    }
    case "retryDelayElapsed":
      // The reconnect itself is a `mayConnect`, which the connection machine handles.
      return { state, effects: [{ type: "emit", event: { type: "mayConnectRequested" } }] };
  }
}

function stopWatch(state: S): ConnectionStep<never> {
  return { state: { ...state, networkWatch: undefined }, effects: [{ type: "stopNetworkWatch" }] };
}
