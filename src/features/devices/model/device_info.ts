/**
 * The devices signed in to the account, as the service lists them: one record per sign-in,
 * decoded strictly (a value of the wrong type fails the whole answer), grouped by name and
 * operating system, one card per group.
 */

import { isJsonObject } from "#core/auth/account_client.ts";
import { parseDateTime } from "#core/auth/date_time_text.ts";

export interface DeviceInfo {
  /** May be empty: such a record is shown but cannot be signed out. */
  readonly id: string;
  readonly name: string;
  readonly os: string;
  /** Undefined when the service sent none: no last-active time is shown for it. */
  readonly lastActive: Date | undefined;
  readonly loginAt: Date | undefined;
  readonly logoutAt: Date | undefined;
  readonly isOnline: boolean;
}

export class DeviceDecodeError extends Error {
  override readonly name = "DeviceDecodeError";
}

/** The first of the keys that holds a value; absent and null count alike. */
function first(json: Record<string, unknown>, ...keys: string[]): unknown {
  for (const key of keys) {
    const v = json[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

function text(json: Record<string, unknown>, fallback: string, ...keys: string[]): string {
  const v = first(json, ...keys);
  if (v === undefined) return fallback;
  if (typeof v !== "string") throw new DeviceDecodeError(`"${keys[0]}" is not a text`);
  return v;
}

/** A time with a zone is that instant; one without is a local time, as written. */
function time(json: Record<string, unknown>, key: string): Date | undefined {
  const v = first(json, key);
  if (v === undefined) return undefined;
  const parsed = typeof v === "string" ? parseDateTime(v) : undefined;
  if (!parsed) throw new DeviceDecodeError(`"${key}" is not a date-time`);
  return parsed.date;
}

export function deviceInfoFromJson(json: Record<string, unknown>): DeviceInfo {
  const isOnline = first(json, "isOnline") ?? false;
  if (typeof isOnline !== "boolean") throw new DeviceDecodeError(`"isOnline" is not a boolean`);
  // Not shown, but part of the record: a wrong type is a malformed answer.
  text(json, "", "osVersion");
  const location = json.location;
  if (location !== undefined && location !== null && typeof location !== "string") {
    throw new DeviceDecodeError(`"location" is not a text`);
  }
  return {
    id: text(json, "", "id", "deviceId"),
    name: text(json, "Unknown", "name", "deviceName"),
    os: text(json, "other", "os", "deviceType"),
    lastActive: time(json, "lastActive"),
    loginAt: time(json, "loginAt"),
    logoutAt: time(json, "logoutAt"),
    isOnline,
  };
}

export type DevicesError = "NOT_AUTH" | "NETWORK" | "EMPTY" | `HTTP_${number}`;

export interface DeviceList {
  readonly devices: readonly DeviceInfo[];
  readonly deviceLimit: number;
}

export const DEFAULT_DEVICE_LIMIT = 5;

/**
 * The device list of a 200 answer's body: "success" must be true ("EMPTY" otherwise); a
 * malformed body throws. The array is under "data", else under "devices"; anything else is
 * no devices.
 */
export function parseDeviceList(body: string): DeviceList | "EMPTY" {
  const answer: unknown = JSON.parse(body);
  if (!isJsonObject(answer)) throw new DeviceDecodeError("the answer is not an object");
  if (answer.success !== true) return "EMPTY";
  const data = answer.data;
  const list = data ?? answer.devices;
  const devices = (Array.isArray(list) ? list : []).map((element) => {
    if (!isJsonObject(element)) throw new DeviceDecodeError("a device is not an object");
    return deviceInfoFromJson(element);
  });
  let limit = answer.deviceLimit ?? (isJsonObject(data) ? data.deviceLimit : undefined);
  limit ??= DEFAULT_DEVICE_LIMIT;
  if (typeof limit !== "number" || !Number.isInteger(limit)) {
    throw new DeviceDecodeError(`"deviceLimit" is not an integer`);
  }
  return { devices, deviceLimit: limit };
}

export interface DeviceGroups {
  /** Every record, under the key name + "|" + os, groups in order of first appearance. */
  readonly groups: ReadonlyMap<string, readonly DeviceInfo[]>;
  /** One head per group: the running device's group first, then by recency. */
  readonly heads: readonly DeviceInfo[];
  /** The head of the running device's group, when it is known. */
  readonly current: DeviceInfo | undefined;
}

export const groupKeyOf = (d: DeviceInfo) => `${d.name}|${d.os}`;

/** Later is greater; a record without a time is older than any with one. */
function recency(d: DeviceInfo): number {
  return d.lastActive?.getTime() ?? Number.NEGATIVE_INFINITY;
}

/**
 * Groups the records and picks the current device: the record whose id is the signed-in
 * token's device id when the token names one; without that id, the most recently active
 * record (never one without a last-active time).
 */
export function groupDevices(
  devices: readonly DeviceInfo[],
  runningDeviceId: string | undefined,
): DeviceGroups {
  const groups = new Map<string, DeviceInfo[]>();
  for (const d of devices) {
    const key = groupKeyOf(d);
    const list = groups.get(key);
    if (list) list.push(d);
    else groups.set(key, [d]);
  }
  const heads = [...groups.values()].map((list) =>
    // between equal times the later record wins
    list.reduce((best, d) => (recency(d) >= recency(best) ? d : best)),
  );
  // a stable sort keeps groups of equal times in order of first appearance
  heads.sort((a, b) => recency(b) - recency(a) || 0);
  let current: DeviceInfo | undefined;
  if (runningDeviceId) {
    const running = devices.find((d) => d.id === runningDeviceId);
    current = running ? heads.find((h) => groupKeyOf(h) === groupKeyOf(running)) : undefined;
  } else if (heads[0]?.lastActive !== undefined) {
    current = heads[0];
  }
  const ordered = current ? [current, ...heads.filter((h) => h !== current)] : heads;
  return { groups, heads: ordered, current };
}

/**
 * The records a card's sign-out sends, in answer order: those of its group that have an id.
 * The current card's group keeps this device's own record (the running one when the token
 * names it, else the head): its sign-out removes only earlier sign-ins grouped with it.
 */
export function signOutTargets(
  groups: DeviceGroups,
  head: DeviceInfo,
  runningDeviceId?: string,
): readonly DeviceInfo[] {
  const group = groups.groups.get(groupKeyOf(head)) ?? [head];
  const own = (d: DeviceInfo) =>
    head === groups.current && (runningDeviceId ? d.id === runningDeviceId : d === head);
  return group.filter((d) => d.id !== "" && !own(d));
}

/** What a card's sign-out needs: nothing to send, a confirmation first, or neither. */
export function signOutKind(
  groups: DeviceGroups,
  head: DeviceInfo,
  runningDeviceId: string | undefined,
): "none" | "confirm" | "direct" {
  const targets = signOutTargets(groups, head, runningDeviceId);
  if (targets.length === 0) return "none";
  return targets.length > 1 || head === groups.current ? "confirm" : "direct";
}
