/**
 * The steps the connection machine's rules share: publishing a view with the effects of the
 * change, starting the connect road under the single-flight guard, stopping, and the second
 * half of a restart. All pure.
 */
import type { ConnectionFailure } from "#quorvelcore/model/connection_failure.ts";
import type {
  ConnectionEffect,
  ConnectionEvent,
  ConnectionMachineState,
  ConnectionView,
  LogLevel,
  ProfileLike,
} from "./connection_machine_types.ts";
import { type ConnectionStatus, connectionStatusEquals } from "./connection_status.ts";
import { cancelNetworkWatch } from "./runtime_failure_rules.ts";
import { NetworkRecoveryWindow } from "./runtime_failure_windows.ts";

export type S = ConnectionMachineState;
export type Step<P extends ProfileLike> = { state: S; effects: ConnectionEffect<P>[] };

export function log(level: LogLevel, message: string, error?: unknown): ConnectionEffect<never> {
  return error === undefined
    ? { type: "log", level, message }
    : { type: "log", level, message, error };
}

export const emit = <P extends ProfileLike>(event: ConnectionEvent<P>): ConnectionEffect<P> => ({
  type: "emit",
  event,
});

/** The status a view carries, if it carries one. */
export function statusOf(view: ConnectionView): ConnectionStatus | undefined {
  return view.type === "data" ? view.status : undefined;
}

export function viewEquals(a: ConnectionView, b: ConnectionView): boolean {
  if (a.type === "data" && b.type === "data") return connectionStatusEquals(a.status, b.status);
  if (a.type === "error" && b.type === "error") return Object.is(a.error, b.error);
  return a.type === b.type;
}

/**
 * Publishes a new view and runs the effects of the change: reaching connecting or connected
 * starts a fresh recovery count and stops the watch; the first connected after anything else
 * is the connect edge.
 */
export function publish<P extends ProfileLike>(state: S, view: ConnectionView): Step<P> {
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
export function connect<P extends ProfileLike>(state: S): Step<P> {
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
export function disconnect<P extends ProfileLike>(state: S): Step<P> {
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
export function dropRoadForStop<P extends ProfileLike>(state: S): Step<P> {
  return {
    state: { ...state, busy: "idle", stopPending: false },
    effects: [log("info", "connect dropped: a stop was requested meanwhile")],
  };
}

/** From disconnected, the second half of a restart for a tunnel-setting change. */
export function restartIfStopped<P extends ProfileLike>(state: S): Step<P> {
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

export function isBusyStatus(status: ConnectionStatus | undefined): boolean {
  return (
    status?.type === "connecting" ||
    status?.type === "connected" ||
    status?.type === "disconnecting"
  );
}

export function failed<P extends ProfileLike>(state: S, failure: ConnectionFailure): Step<P> {
  return publish<P>(state, { type: "error", error: failure });
}
