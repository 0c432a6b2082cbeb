/**
 * The connection state machine: the commands of the rest of the client (toggle, abort,
 * reconnect, may-connect, restart after a tunnel-setting change) and the core's status
 * events. The outcomes of the connect road are `connection_road.ts`'s rules, those of a
 * runtime failure's report `runtime_failure_rules.ts`'s. `reduceConnection` is pure: it
 * returns the next state and the effects for the notifier to perform; outcomes come back as
 * events.
 */

import type {
  ConnectionEffect,
  ConnectionEvent,
  ConnectionMachineState,
  ConnectionStep,
  ProfileLike,
} from "./connection_machine_types.ts";
import { isRoadEvent, reduceRoad } from "./connection_road.ts";
import { disconnected } from "./connection_status.ts";
import {
  connect,
  disconnect,
  emit,
  isBusyStatus,
  log,
  publish,
  restartIfStopped,
  statusOf,
} from "./machine_steps.ts";
import {
  cancelNetworkWatch,
  isRecoveryEvent,
  reduceRecovery,
  reportRuntimeFailure,
} from "./runtime_failure_rules.ts";
import { NetworkRecoveryWindow, StopSuppressionWindow } from "./runtime_failure_windows.ts";

type S = ConnectionMachineState;

export const initialConnectionState: S = {
  view: { type: "loading" },
  busy: "idle",
  restartGeneration: 0,
  lastFailureKey: undefined,
  statusEpoch: 0,
  stopWindow: StopSuppressionWindow.unarmed,
  recovery: NetworkRecoveryWindow.initial,
  networkWatch: undefined,
  lastWatchId: 0,
  stopPending: false,
  restartAfterStop: false,
};

export function reduceConnection<P extends ProfileLike>(
  state: S,
  event: ConnectionEvent<P>,
): ConnectionStep<P> {
  if (isRecoveryEvent(event)) return reduceRecovery(state, event);
  if (isRoadEvent(event)) return reduceRoad(state, event);
  switch (event.type) {
    case "statusArrived": {
      const reported = reportRuntimeFailure(state, event.status);
      const published = publish<P>(reported.state, { type: "data", status: event.status });
      const restarted = restartIfStopped<P>(published.state);
      return {
        state: restarted.state,
        effects: [
          log("debug", `[status-bridge] event: ${event.status.format()}`),
          ...reported.effects,
          ...published.effects,
          ...restarted.effects,
        ],
      };
    }
    case "statusStreamFailed": {
      const published = publish<P>(state, { type: "error", error: event.error });
      return {
        state: published.state,
        effects: [
          log("error", `[status-bridge] stream error: ${event.error}`),
          ...published.effects,
        ],
      };
    }
    case "initialStatusMissed": {
      if (state.view.type !== "loading") return { state, effects: [] };
      const published = publish<P>(state, { type: "data", status: disconnected() });
      return {
        state: published.state,
        effects: [
          log(
            "warning",
            "[build] no status from the core (snapshot failed or refused); showing disconnected",
          ),
          ...published.effects,
        ],
      };
    }
    case "toggleRequested": {
      const cleared: S = { ...state, restartAfterStop: false };
      const view = state.view;
      if (view.type === "loading") return { state, effects: [] };
      if (view.type === "error") {
        return {
          state: cleared,
          effects: [{ type: "haptic", impact: "light" }, emit({ type: "userConnectConfirmed" })],
        };
      }
      switch (view.status.type) {
        case "disconnected":
          return {
            state: cleared,
            effects: [
              { type: "haptic", impact: "light" },
              { type: "storeStartedByUser", value: true },
              emit({ type: "userConnectConfirmed" }),
            ],
          };
        case "connected":
          return {
            // Armed at once, not only when the stop starts: a reconnect asked for while the
            // haptics and the preference write run must already see the user's stop.
            state: { ...cleared, stopWindow: StopSuppressionWindow.armForUserStop() },
            effects: [
              { type: "haptic", impact: "medium" },
              { type: "storeStartedByUser", value: false },
              emit({ type: "userStopConfirmed" }),
            ],
          };
        case "connecting":
        case "disconnecting":
          return { state, effects: [log("warning", "switching status, debounce")] };
      }
      break;
    }
    case "tunnelRestartRequested":
      if (statusOf(state.view)?.type !== "connected") {
        return { state, effects: [log("debug", "tunnel restart skipped: not connected")] };
      }
      return {
        state: { ...state, restartAfterStop: true },
        effects: [
          { type: "haptic", impact: "medium" },
          { type: "storeStartedByUser", value: false },
          emit({ type: "userStopConfirmed" }),
        ],
      };
    case "userConnectConfirmed": {
      // While the haptics and the preference write ran, another command may have brought the
      // tunnel up already (the first of two quick taps): a second start would replace it.
      const now = statusOf(state.view);
      if (now !== undefined && now.type !== "disconnected") {
        return {
          state,
          effects: [log("debug", `connect dropped: the tunnel is ${now.format()} already`)],
        };
      }
      // A failed connect after a user stop must be shown: the user's connect ends the window.
      return connect<P>({ ...state, stopWindow: StopSuppressionWindow.disarm() });
    }
    case "userStopConfirmed": {
      const cancelled = cancelNetworkWatch({
        ...state,
        stopWindow: StopSuppressionWindow.armForUserStop(),
      });
      const stopped = disconnect<P>(cancelled.state);
      return { state: stopped.state, effects: [...cancelled.effects, ...stopped.effects] };
    }
    case "abortRequested": {
      const cancelled = cancelNetworkWatch({
        ...state,
        restartGeneration: state.restartGeneration + 1,
        stopWindow: StopSuppressionWindow.armForUserStop(),
        restartAfterStop: false,
        stopPending: state.busy === "connect" || state.stopPending,
      });
      const effects: ConnectionEffect<P>[] = [...cancelled.effects];
      if (isBusyStatus(statusOf(state.view))) {
        effects.push(log("debug", "aborting connection"), {
          type: "disconnectCore",
          reason: "abort",
        });
      }
      return { state: cancelled.state, effects };
    }
    case "mayConnectRequested":
      return statusOf(state.view)?.type === "disconnected"
        ? connect<P>(state)
        : { state, effects: [] };
    case "activeProfileChanged":
      if (event.previous === undefined || event.previous.id === event.next?.id) {
        return { state, effects: [] };
      }
      return reduceConnection<P>(state, { type: "reconnectRequested", profile: event.next });
    case "reconnectRequested": {
      if (statusOf(state.view)?.type !== "connected") return { state, effects: [] };
      // The user's stop wins: restarting now would bring the tunnel back after it.
      if (state.stopWindow.armed || state.busy === "disconnect") {
        return { state, effects: [log("info", "reconnect dropped: a stop is under way")] };
      }
      const generation = state.restartGeneration + 1;
      const next: S = { ...state, restartGeneration: generation };
      if (event.profile === undefined) {
        const stopped = disconnect<P>(next);
        return {
          state: stopped.state,
          effects: [log("info", "no active profile, disconnecting"), ...stopped.effects],
        };
      }
      return {
        state: next,
        effects: [
          log("info", "active profile changed, reconnecting"),
          { type: "storeStartedByUser", value: true },
          emit({ type: "reconnectPrepared", generation, profile: event.profile }),
        ],
      };
    }
  }
  return { state, effects: [] };
}

export { statusOf };
