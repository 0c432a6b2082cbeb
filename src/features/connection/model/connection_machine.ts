/**
 * The connection state machine: the commands of the rest of the client (toggle, abort,
 * reconnect, may-connect, restart after a tunnel-setting change), the connect road step by
 * step, and the core's status events. `reduceConnection` is pure: it returns the next state
 * and the effects for the notifier to perform; outcomes come back as events.
 */
import type { ConnectionFailure } from "./connection_failure.ts";
import type {
  ConnectionEffect,
  ConnectionEvent,
  ConnectionMachineState,
  ConnectionStep,
  ConnectionView,
  LogLevel,
  ProfileLike,
} from "./connection_machine_types.ts";
import {
  type ConnectionStatus,
  connectionStatusEquals,
  disconnected,
} from "./connection_status.ts";
import {
  cancelNetworkWatch,
  isRecoveryEvent,
  reduceRecovery,
  reportRuntimeFailure,
} from "./runtime_failure_rules.ts";
import { NetworkRecoveryWindow, StopSuppressionWindow } from "./runtime_failure_windows.ts";

type S = ConnectionMachineState;
type Step<P extends ProfileLike> = { state: S; effects: ConnectionEffect<P>[] };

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

function log(level: LogLevel, message: string, error?: unknown): ConnectionEffect<never> {
  return error === undefined
    ? { type: "log", level, message }
    : { type: "log", level, message, error };
}

const emit = <P extends ProfileLike>(event: ConnectionEvent<P>): ConnectionEffect<P> => ({
  type: "emit",
  event,
});

/** The status a view carries, if it carries one. */
export function statusOf(view: ConnectionView): ConnectionStatus | undefined {
  return view.type === "data" ? view.status : undefined;
}

function viewEquals(a: ConnectionView, b: ConnectionView): boolean {
  if (a.type === "data" && b.type === "data") return connectionStatusEquals(a.status, b.status);
  if (a.type === "error" && b.type === "error") return Object.is(a.error, b.error);
  return a.type === b.type;
}

/**
 * Publishes a new view and runs the effects of the change: reaching connecting or connected
 * starts a fresh recovery count and stops the watch; the first connected after anything else
 * is the connect edge.
 */
function publish<P extends ProfileLike>(state: S, view: ConnectionView): Step<P> {
  if (viewEquals(state.view, view)) return { state, effects: [] };
  const before = statusOf(state.view);
  const after = statusOf(view);
  let next: S = { ...state, view };
  const effects: ConnectionEffect<P>[] = [];
  if (after?.type === "connected" || after?.type === "connecting") {
    const cancelled = cancelNetworkWatch({
      ...next,
      recovery: NetworkRecoveryWindow.onSessionStarted(),
    });
    next = cancelled.state;
    effects.push(...cancelled.effects);
  }
  if (after?.type === "connected" && before?.type !== "connected") {
    effects.push({ type: "detach", effects: [{ type: "celebrateConnectEdge" }] });
  }
  return { state: next, effects };
}

/** `_connect`: starts the connect road unless a connect or disconnect is running. */
function connect<P extends ProfileLike>(state: S): Step<P> {
  const called = log("info", "[CONNECT-PATH] _connect() called");
  if (state.busy !== "idle") {
    return {
      state,
      effects: [
        called,
        log("debug", "connect called while another connect/disconnect is still running, ignoring"),
      ],
    };
  }
  return {
    state: { ...state, busy: "connect", stopPending: false },
    effects: [called, { type: "detach", effects: [{ type: "requestVpnPermission" }] }],
  };
}

/** `_disconnect`. A stop during a connect road is remembered and carried out when it ends. */
function disconnect<P extends ProfileLike>(state: S): Step<P> {
  const cancelled = cancelNetworkWatch(state);
  const next: S = { ...cancelled.state, restartGeneration: state.restartGeneration + 1 };
  if (state.busy === "connect") {
    return {
      state: { ...next, stopPending: true },
      effects: [
        ...cancelled.effects,
        log("info", "disconnect requested while a connect is still running; stopping once it ends"),
      ],
    };
  }
  if (state.busy === "disconnect") {
    return {
      state: next,
      effects: [
        ...cancelled.effects,
        log(
          "debug",
          "disconnect called while another connect/disconnect is still running, ignoring",
        ),
      ],
    };
  }
  return {
    state: { ...next, busy: "disconnect" },
    effects: [...cancelled.effects, { type: "disconnectCore", reason: "command" }],
  };
}

/** The connect road ends without starting the core, because the user stopped meanwhile. */
function dropRoadForStop<P extends ProfileLike>(state: S): Step<P> {
  return {
    state: { ...state, busy: "idle", stopPending: false },
    effects: [log("info", "connect dropped: a stop was requested meanwhile")],
  };
}

/** From disconnected, the second half of a restart for a tunnel-setting change. */
function restartIfStopped<P extends ProfileLike>(state: S): Step<P> {
  if (!state.restartAfterStop || state.busy !== "idle") return { state, effects: [] };
  if (statusOf(state.view)?.type !== "disconnected") return { state, effects: [] };
  return {
    state: { ...state, restartAfterStop: false },
    effects: [
      { type: "haptic", impact: "light" },
      { type: "storeStartedByUser", value: true },
      emit({ type: "userConnectConfirmed" }),
    ],
  };
}

function isBusyStatus(status: ConnectionStatus | undefined): boolean {
  return (
    status?.type === "connecting" ||
    status?.type === "connected" ||
    status?.type === "disconnecting"
  );
}

function failed<P extends ProfileLike>(state: S, failure: ConnectionFailure): Step<P> {
  return publish<P>(state, { type: "error", error: failure });
}

export function reduceConnection<P extends ProfileLike>(
  state: S,
  event: ConnectionEvent<P>,
): ConnectionStep<P> {
  if (isRecoveryEvent(event)) return reduceRecovery(state, event);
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
            state: cleared,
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
    case "abortDisconnectFinished":
      return event.error === undefined
        ? { state, effects: [] }
        : { state, effects: [log("warning", "abort disconnect failed", event.error)] };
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
    case "reconnectPrepared":
      if (state.restartGeneration !== event.generation) {
        return {
          state,
          effects: [
            log("warning", `restart superseded before disconnect (generation ${event.generation})`),
          ],
        };
      }
      return {
        state,
        effects: [
          {
            type: "refreshDeliveredConfig",
            next: {
              type: "reconnectRefreshed",
              generation: event.generation,
              profile: event.profile,
            },
          },
        ],
      };
    case "reconnectRefreshed":
      if (state.restartGeneration !== event.generation) {
        return {
          state,
          effects: [
            log("warning", `restart superseded during refresh (generation ${event.generation})`),
          ],
        };
      }
      return {
        state,
        effects: [{ type: "reconnectCore", profile: event.profile, generation: event.generation }],
      };
    case "reconnectFinished": {
      if (event.result.ok) return { state, effects: [] };
      const failure = event.result.failure;
      if (state.restartGeneration !== event.generation) {
        return {
          state,
          effects: [
            log("warning", `restart error discarded: superseded (generation ${event.generation})`),
          ],
        };
      }
      const shown = failed<P>(state, failure);
      return {
        state: shown.state,
        effects: [
          log("warning", "error reconnecting", failure),
          ...shown.effects,
          { type: "showFailure", failure, wait: true },
        ],
      };
    }
    case "permissionAnswered": {
      if (state.busy !== "connect") return { state, effects: [] };
      const effects: ConnectionEffect<P>[] =
        event.error === undefined
          ? []
          : [log("warning", `vpn permission request failed: ${event.error}`, event.error)];
      if (!event.granted) {
        effects.push(
          log("warning", "vpn permission denied, aborting connect"),
          { type: "storeStartedByUser", value: false },
          emit({ type: "connectRoadEnded" }),
        );
        return { state, effects };
      }
      if (state.stopPending) {
        const dropped = dropRoadForStop<P>(state);
        return { state: dropped.state, effects: [...effects, ...dropped.effects] };
      }
      return { state, effects: [...effects, { type: "readActiveProfile" }] };
    }
    case "activeProfileRead":
      if (state.busy !== "connect") return { state, effects: [] };
      if (event.profile === undefined) {
        return {
          state,
          effects: [
            log("info", "no active profile, not connecting"),
            emit({ type: "connectRoadEnded" }),
          ],
        };
      }
      if (state.stopPending) return dropRoadForStop<P>(state);
      return {
        state,
        effects: [
          {
            type: "refreshDeliveredConfig",
            next: { type: "deliveredConfigRefreshed", profile: event.profile },
          },
        ],
      };
    case "deliveredConfigRefreshed":
      if (state.busy !== "connect") return { state, effects: [] };
      if (state.stopPending) return dropRoadForStop<P>(state);
      return { state, effects: [{ type: "connectCore", profile: event.profile }] };
    case "connectFinished": {
      if (state.busy !== "connect") return { state, effects: [] };
      const ended: S = { ...state, busy: "idle", stopPending: false };
      if (event.result.ok) {
        if (!state.stopPending) return { state: { ...state, busy: "idle" }, effects: [] };
        // The user stopped while the start was finishing: the tunnel must end stopped.
        const stopped = disconnect<P>(ended);
        return {
          state: stopped.state,
          effects: [
            log("info", "stopping the tunnel the user stopped while it started"),
            ...stopped.effects,
          ],
        };
      }
      const failure = event.result.failure;
      if (state.stopPending) {
        return {
          state: ended,
          effects: [log("warning", "error connecting (after a stop request, not shown)", failure)],
        };
      }
      return {
        state,
        effects: [
          log("warning", "error connecting", failure),
          { type: "showFailure", failure, wait: true },
          log("warning", String(failure)),
          { type: "storeStartedByUser", value: false },
          emit({ type: "connectRoadEnded", failure }),
        ],
      };
    }
    case "connectRoadEnded": {
      const ended: S = { ...state, busy: "idle", stopPending: false };
      return event.failure === undefined
        ? { state: ended, effects: [] }
        : failed<P>(ended, event.failure);
    }
    case "disconnectFinished": {
      const ended: S = { ...state, busy: "idle" };
      if (event.result.ok) return restartIfStopped<P>(ended);
      const failure = event.result.failure;
      const shown = failed<P>({ ...ended, restartAfterStop: false }, failure);
      return {
        state: shown.state,
        effects: [
          log("warning", "error disconnecting", failure),
          { type: "detach", effects: [{ type: "showFailure", failure, wait: false }] },
          ...shown.effects,
        ],
      };
    }
  }
  return { state, effects: [] };
}
