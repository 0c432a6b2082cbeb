/** Test support of the connection machine: feeding events and reading the effects. */
import { ok } from "#core/utils/result.ts";
import { UnexpectedConnectionFailure } from "#quorvelcore/model/connection_failure.ts";
import { initialConnectionState, reduceConnection } from "./connection_machine.ts";
import type {
  ConnectionEffect,
  ConnectionEvent,
  ConnectionMachineState,
} from "./connection_machine_types.ts";
import { type ConnectionStatus, connected, connecting, disconnected } from "./connection_status.ts";

export type Profile = { readonly id: string };
export const profile: Profile = { id: "p1" };

/** Feeds events one by one; `effects` are those of the last event (detached ones flattened). */
export function machine(start: ConnectionMachineState = initialConnectionState) {
  let state = start;
  let effects: ConnectionEffect<Profile>[] = [];
  // Recursive because a detached list may itself contain a `detach`.
  const flatten = (list: readonly ConnectionEffect<Profile>[]): ConnectionEffect<Profile>[] =>
    list.flatMap((e) => (e.type === "detach" ? flatten(e.effects) : [e]));
  // Effects are only recorded, never performed: an `emit` is not fed back, so a test has to feed
  // the follow-up event itself. Each event overwrites the effects of the one before.
  const feed = (...events: ConnectionEvent<Profile>[]) => {
    for (const event of events) {
      const step = reduceConnection<Profile>(state, event);
      state = step.state;
      effects = flatten(step.effects);
    }
    return api;
  };
  const api = {
    feed,
    status: (s: ConnectionStatus) => feed({ type: "statusArrived", status: s }),
    // A getter, so that it reads the current `state`; a plain property would keep the value from
    // when `api` was built.
    get state() {
      return state;
    },
    get effects() {
      return effects;
    },
    // Leaves out log effects, so tests can compare the actions without the wording; `logs` gives
    // those as "level: message".
    types: () => effects.filter((e) => e.type !== "log").map((e) => e.type),
    logs: () => effects.flatMap((e) => (e.type === "log" ? [`${e.level}: ${e.message}`] : [])),
  };
  return api;
}

/** A machine whose tunnel the user has connected (the road finished, the core reported). */
export function connectedMachine() {
  // `connectFinished` must come for the road to free `busy`; the two statuses after it move the
  // view to connected.
  return machine()
    .status(disconnected())
    .feed(
      { type: "userConnectConfirmed" },
      { type: "permissionAnswered", granted: true },
      { type: "activeProfileRead", profile },
      { type: "deliveredConfigRefreshed", profile },
      { type: "connectFinished", result: ok(undefined) },
    )
    .status(connecting)
    .status(connected);
}

/**
 * A function, so each call gives a new object. Two of them are equal in content, yet `viewEquals`
 * tells them apart because it compares errors by identity.
 */
export const lostNetwork = () =>
  new UnexpectedConnectionFailure("dial tcp: Failed host lookup: x.example");
