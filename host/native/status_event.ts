/** The status channel's map, shared by the real core's side and the stand-in. */
import type { StandInPhase, StopDetails } from "./stand_in_scripts.ts";

export interface SessionState {
  readonly id: string;
  readonly seq: number;
  readonly phase: StandInPhase;
  /** Stop details of the last "Stopped", repeated by snapshots. */
  readonly stop: StopDetails;
}

/** One status map; `replay` marks a snapshot's repetition of the current state. */
export function statusEvent(
  session: SessionState | undefined,
  replay: boolean,
): Record<string, unknown> {
  if (!session) return { status: "Stopped", replay: true };
  const { stop } = session;
  return {
    status: session.phase,
    sessionId: session.id,
    seq: session.seq,
    replay,
    ...(session.phase === "Stopped"
      ? {
          ...(stop.alert === undefined ? {} : { alert: stop.alert }),
          ...(stop.message === undefined ? {} : { message: stop.message }),
          ...(stop.errorCode === undefined ? {} : { errorCode: stop.errorCode }),
        }
      : {}),
  };
}
