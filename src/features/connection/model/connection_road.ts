/**
 * The connection machine's rules for the outcomes of its effects: the connect road step by
 * step (permission, profile, delivered configuration, core start), the stop, and the
 * reconnect with its generation checks. Pure, like the rest of the machine.
 */
import type {
  ConnectionEffect,
  ConnectionEvent,
  ConnectionStep,
  ProfileLike,
} from "./connection_machine_types.ts";
import {
  disconnect,
  dropRoadForStop,
  emit,
  failed,
  log,
  restartIfStopped,
  type S,
} from "./machine_steps.ts";

/**
 * Only the `type` names of this union are used below. The profile type of an event comes from the
 * caller's `P`, so the default `ProfileLike` in this extract does not reach the effects.
 */
type RoadEvent = Extract<
  ConnectionEvent,
  {
    type:
      | "abortDisconnectFinished"
      | "reconnectPrepared"
      | "reconnectRefreshed"
      | "reconnectFinished"
      | "permissionAnswered"
      | "activeProfileRead"
      | "deliveredConfigRefreshed"
      | "connectFinished"
      | "connectRoadEnded"
      | "disconnectFinished";
  }
>;

/**
 * The element type rejects a misspelt name, but the compiler does not notice a name left out. A
 * new road event must be added here as well as to `RoadEvent`, otherwise `isRoadEvent` answers
 * false for it.
 */
const ROAD_EVENTS: ReadonlySet<string> = new Set<RoadEvent["type"]>([
  "abortDisconnectFinished",
  "reconnectPrepared",
  "reconnectRefreshed",
  "reconnectFinished",
  "permissionAnswered",
  "activeProfileRead",
  "deliveredConfigRefreshed",
  "connectFinished",
  "connectRoadEnded",
  "disconnectFinished",
]);

export function isRoadEvent<P extends ProfileLike>(
  event: ConnectionEvent<P>,
): event is Extract<ConnectionEvent<P>, { type: RoadEvent["type"] }> {
  return ROAD_EVENTS.has(event.type);
}

/**
 * Two guards sort out late outcomes: the connect steps need `busy` to be "connect", the reconnect
 * steps need the generation they started with. The switch has no default, so under strict null
 * checks a road event without a case fails to compile.
 */
export function reduceRoad<P extends ProfileLike>(
  state: S,
  event: Extract<ConnectionEvent<P>, { type: RoadEvent["type"] }>,
): ConnectionStep<P> {
  switch (event.type) {
    case "abortDisconnectFinished":
      return event.error === undefined
        ? { state, effects: [] }
        : { state, effects: [log("warning", "abort disconnect failed", event.error)] };
    case "reconnectPrepared":
      // Each `disconnect` raises `restartGeneration`, so a reconnect prepared as generation 3
      // finds 4 after a stop. It then ends here with a log line, before the configuration is
      // refreshed.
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
      // Checked again because a stop may have arrived during the refresh. This is the last check
      // before the core is asked to reconnect.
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
      // A success changes no state, whatever its generation; the generation only decides whether a
      // failure is shown.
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
      // `failed` publishes the error view and leaves `busy` alone, since the reconnect steps do
      // not hold that guard. The dialog effect is added even if the view already held this same
      // failure.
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
      // An answer that arrives after the road has ended must not carry it on. A stop request alone
      // does not end it: `busy` stays "connect" and only `stopPending` is set.
      if (state.busy !== "connect") return { state, effects: [] };
      // An error adds a warning and nothing else; `granted` alone decides whether the road goes
      // on.
      const effects: ConnectionEffect<P>[] =
        event.error === undefined
          ? []
          : [log("warning", `vpn permission request failed: ${event.error}`, event.error)];
      // `busy` stays "connect" in this step; the emitted `connectRoadEnded` frees it and also
      // clears a pending stop. It carries no failure, so the view stays as it was.
      if (!event.granted) {
        effects.push(
          log("warning", "vpn permission denied, aborting connect"),
          { type: "storeStartedByUser", value: false },
          emit({ type: "connectRoadEnded" }),
        );
        return { state, effects };
      }
      // The core has not been started yet, so the pending stop is met by dropping the road,
      // without a `disconnectCore`. A warning collected above is kept.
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
      // The last point where a stop can simply drop the road. Once `connectCore` is returned, a
      // stop has to wait for `connectFinished`.
      if (state.stopPending) return dropRoadForStop<P>(state);
      return { state, effects: [{ type: "connectCore", profile: event.profile }] };
    case "connectFinished": {
      if (state.busy !== "connect") return { state, effects: [] };
      // `disconnect` must get this idle state: with `busy` still "connect" it would only set
      // `stopPending` again and never return `disconnectCore`. The generation rises twice for such
      // a stop, for example from 4 to 5 at the request and to 6 here.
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
      // The user no longer wants the tunnel, so the failure is only logged: no dialog, no error
      // view and no `disconnectCore`.
      if (state.stopPending) {
        return {
          state: ended,
          effects: [log("warning", "error connecting (after a stop request, not shown)", failure)],
        };
      }
      // The state is returned unchanged, so the guard is still held while these effects run. The
      // `connectRoadEnded` at the end of the list frees it and publishes the failure.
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
      // `restartIfStopped` does nothing unless `busy` is idle, hence `ended`. It also needs the
      // view to be disconnected already; if it is not, `restartAfterStop` stays set.
      if (event.result.ok) return restartIfStopped<P>(ended);
      const failure = event.result.failure;
      // The restart is given up with the failed stop. Left set, the flag would let a later
      // disconnected status start a connect.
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
}
