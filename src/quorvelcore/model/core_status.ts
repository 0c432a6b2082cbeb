/**
 * The native core's state as the client sees it: the four statuses, the alert a stop may carry,
 * one status event with its session and sequence number, and the reading of the channel's
 * status maps into these values.
 */
import {
  type ConnectionFailure,
  InvalidConfig,
  MissingNotificationPermission,
  MissingVpnPermission,
  UnexpectedConnectionFailure,
} from "#quorvelcore/model/connection_failure.ts";
import { isJsonObject } from "./json.ts";

export type CoreAlert =
  "requestVPNPermission" | "requestNotificationPermission" | "emptyConfiguration" | "unknown";

export const CoreAlert = {
  values: [
    "requestVPNPermission",
    "requestNotificationPermission",
    "emptyConfiguration",
    "unknown",
  ] as const satisfies readonly CoreAlert[],
  textOf: (alert: CoreAlert): string => `CoreAlert.${alert}`,
} as const;

export type CoreStarting = { readonly type: "CoreStarting" };
export type CoreStarted = { readonly type: "CoreStarted" };
export type CoreStopping = { readonly type: "CoreStopping" };
export type CoreStopped = {
  readonly type: "CoreStopped";
  readonly alert?: CoreAlert;
  readonly message?: string;
};
export type CoreStatus = CoreStarting | CoreStarted | CoreStopping | CoreStopped;

export const coreStarting: CoreStarting = Object.freeze({ type: "CoreStarting" });
export const coreStarted: CoreStarted = Object.freeze({ type: "CoreStarted" });
export const coreStopping: CoreStopping = Object.freeze({ type: "CoreStopping" });

export function coreStopped(alert?: CoreAlert, message?: string): CoreStopped {
  return {
    type: "CoreStopped",
    ...(alert === undefined ? {} : { alert }),
    ...(message === undefined ? {} : { message }),
  };
}

export type CoreEvent = {
  readonly status: CoreStatus;
  /** Empty when the map had none. */
  readonly sessionId: string;
  /** 0 when the map had none; only 1 and above is a valid sequence number. */
  readonly seq: number;
};

export function coreEventToString(event: CoreEvent): string {
  return `CoreEvent(${event.status.type}, session=${event.sessionId}, seq=${event.seq})`;
}

/** A status map entry that should be a text, or absent. Names the entry, never its value. */
function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`status entry "${key}" is not a text`);
  return value;
}

/** The text form of a raw entry in messages: "null" when absent. */
export function rawText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value) ?? String(value);
  return String(value);
}

/** An alert text as the core writes it, in any letter case, with or without underscores. */
export function parseAlert(text: string | undefined): CoreAlert | undefined {
  if (text === undefined || text === "") return undefined;
  switch (text.toLowerCase()) {
    case "requestvpnpermission":
    case "request_vpn_permission":
      return "requestVPNPermission";
    case "requestnotificationpermission":
    case "request_notification_permission":
      return "requestNotificationPermission";
    case "emptyconfiguration":
    case "empty_configuration":
      return "emptyConfiguration";
    default:
      return "unknown";
  }
}

/**
 * The status of a status map. Raises a `TypeError` when a stop's "alert", "errorCode" or
 * "message" is present but not a text.
 */
export function statusFromEvent(map: Readonly<Record<string, unknown>>): CoreStatus {
  const status = map.status;
  switch (status) {
    case "Stopped": {
      const alert = optionalText(map, "alert");
      const errorCode = optionalText(map, "errorCode");
      let message = optionalText(map, "message");
      if (message === undefined && errorCode !== undefined && errorCode !== "") message = errorCode;
      return coreStopped(parseAlert(alert), message);
    }
    case "Starting":
      return coreStarting;
    case "Started":
      return coreStarted;
    case "Stopping":
      return coreStopping;
    default:
      return coreStopped("unknown", `unexpected status [${rawText(status)}]`);
  }
}

/** The event of a status map; raises like `statusFromEvent`. */
export function eventFrom(map: Readonly<Record<string, unknown>>): CoreEvent {
  const sessionId = typeof map.sessionId === "string" ? map.sessionId : "";
  const seq = Number.isInteger(map.seq) ? (map.seq as number) : 0;
  return { status: statusFromEvent(map), sessionId, seq };
}

/** The connection failure a stop reports, if any: only a stop with an alert has one. */
export function getCoreAlert(status: CoreStatus): ConnectionFailure | undefined {
  if (status.type !== "CoreStopped" || status.alert === undefined) return undefined;
  switch (status.alert) {
    case "emptyConfiguration":
      return new InvalidConfig(status.message);
    case "requestVPNPermission":
      return new MissingVpnPermission(status.message);
    case "requestNotificationPermission":
      return new MissingNotificationPermission(status.message);
    case "unknown":
      return new UnexpectedConnectionFailure(`unknown - ${status.message ?? "null"}`);
  }
}

/** A channel item that is a map with text keys (a plain JSON object). */
export function isStatusMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return isJsonObject(value);
}

export const CoreStatus = {
  fromEvent: statusFromEvent,
  eventFrom,
  getCoreAlert,
} as const;
