/**
 * The tunnel's state as the whole client sees it: disconnected (with the failure that ended
 * it, if any), connecting, connected or disconnecting. Values compare by content; the three
 * field-less variants are single constants.
 */

import { textOf } from "#core/utils/text_of.ts";
import { combineHashes, textHash } from "#core/utils/value_hash.ts";
import {
  type ConnectionFailure,
  connectionFailureEquals,
  connectionFailureHash,
} from "#quorvelcore/model/connection_failure.ts";

/**
 * The one variant with content, so it is built per use and two instances may be equal without
 * being identical. Compare with `connectionStatusEquals`, not `===`.
 */
export class Disconnected {
  readonly type = "disconnected";
  constructor(readonly connectionFailure?: ConnectionFailure) {}

  /** The short form of log lines. */
  format(): string {
    return this.connectionFailure === undefined
      ? "DISCONNECTED"
      : `CONNECTION FAILURE: ${textOf(this.connectionFailure)}`;
  }

  toString(): string {
    return `ConnectionStatus.disconnected(connectionFailure: ${textOf(this.connectionFailure)})`;
  }
}

/**
 * Not exported as a class, so other modules get only the three constants below. `T` keeps `type` a
 * literal, which lets the status union narrow on it.
 */
class FieldLess<T extends "connecting" | "connected" | "disconnecting"> {
  constructor(
    readonly type: T,
    private readonly short: string,
  ) {
    // The constants are shared by the whole client; `readonly` holds only at compile time,
    // freezing also at run time.
    Object.freeze(this);
  }

  format(): string {
    return this.short;
  }

  toString(): string {
    return `ConnectionStatus.${this.type}()`;
  }
}

export type Connecting = FieldLess<"connecting">;
export type Connected = FieldLess<"connected">;
export type Disconnecting = FieldLess<"disconnecting">;

export type ConnectionStatus = Disconnected | Connecting | Connected | Disconnecting;

export const connecting: Connecting = new FieldLess("connecting", "CONNECTING");
export const connected: Connected = new FieldLess("connected", "CONNECTED");
export const disconnecting: Disconnecting = new FieldLess("disconnecting", "DISCONNECTING");

export function disconnected(failure?: ConnectionFailure): Disconnected {
  return new Disconnected(failure);
}

export function connectionStatusEquals(a: ConnectionStatus, b: ConnectionStatus): boolean {
  if (a.type !== b.type) return false;
  // The types are equal by now, so field-less variants are equal. Testing both sides lets the
  // compiler narrow `a` and `b` alike.
  if (a.type !== "disconnected" || b.type !== "disconnected") return true;
  const fa = a.connectionFailure;
  const fb = b.connectionFailure;
  // True only when both failures are missing; a missing one never equals a present one.
  if (fa === undefined || fb === undefined) return fa === fb;
  return connectionFailureEquals(fa, fb);
}

/**
 * Uses the same parts as `connectionStatusEquals`, so equal statuses hash alike. A change to one
 * must be matched in the other.
 */
export function connectionStatusHash(s: ConnectionStatus): number {
  const variant = textHash(s.type);
  if (s.type !== "disconnected") return variant;
  const f = s.connectionFailure;
  return combineHashes(variant, f === undefined ? textHash("null") : connectionFailureHash(f));
}

/**
 * Shares its name with the type above, so one import serves both as type and as value.
 */
export const ConnectionStatus = {
  disconnected,
  connecting,
  connected,
  disconnecting,
  equals: connectionStatusEquals,
  hash: connectionStatusHash,
} as const;
