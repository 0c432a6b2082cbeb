/**
 * The devices page's state: the last good list (grouped), the device limit, or the failure
 * code of the last load; and signing out a card's whole group. Lives as long as the page.
 * Loads are not guarded against each other: each writes its own outcome when it ends.
 */
import { type AccountClient, accountClientProvider } from "#core/auth/account_client.ts";
import { localePreferencesProvider } from "#core/localization/locale_preferences.ts";
import { appLogger } from "#core/logger/index.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { family, Notifier, notifierProvider } from "#platform/state/index.ts";
import {
  type DeviceGroups,
  type DeviceInfo,
  type DevicesError,
  groupDevices,
  parseDeviceList,
  signOutKind,
  signOutTargets,
} from "../model/device_info.ts";

export const DEVICES_PATH = "/app/devices";
export const LIST_TIMEOUT_MS = 10_000;
/** The service gives sign-outs no limit of their own; the list's keeps the page from hanging. */
export const SIGN_OUT_TIMEOUT_MS = 10_000;

export interface DevicesState {
  readonly loading: boolean;
  readonly error: DevicesError | undefined;
  readonly list: DeviceGroups;
  readonly deviceLimit: number;
  /** The signed-in token's device id, when it names one. */
  readonly runningDeviceId: string | undefined;
}

const empty: DeviceGroups = { groups: new Map(), heads: [], current: undefined };

export class DevicesNotifier extends Notifier<DevicesState> {
  private readonly logger = appLogger("DevicesNotifier");

  build(): DevicesState {
    queueMicrotask(() => void this.load());
    return {
      loading: true,
      error: undefined,
      list: empty,
      deviceLimit: 3,
      runningDeviceId: undefined,
    };
  }

  private get client(): AccountClient {
    return this.ref.read(accountClientProvider);
  }

  private update(change: Partial<DevicesState>): void {
    if (this.ref.mounted) this.state = { ...this.state, ...change };
  }

  async load(): Promise<void> {
    this.update({ loading: true, error: undefined });
    try {
      const token = await this.client.token();
      if (!token) return this.update({ loading: false, error: "NOT_AUTH" });
      const r = await this.client.send(token, {
        method: "GET",
        path: DEVICES_PATH,
        timeoutMs: LIST_TIMEOUT_MS,
      });
      if (r.status !== 200) return this.update({ loading: false, error: `HTTP_${r.status}` });
      const parsed = parseDeviceList(r.body);
      if (parsed === "EMPTY") return this.update({ loading: false, error: "EMPTY" });
      const runningDeviceId = token.deviceId || undefined;
      this.update({
        loading: false,
        error: undefined,
        list: groupDevices(parsed.devices, runningDeviceId),
        deviceLimit: parsed.deviceLimit,
        runningDeviceId,
      });
    } catch (error) {
      this.logger.warning(`device list failed: ${String(error)}`);
      this.update({ loading: false, error: "NETWORK" });
    }
  }

  /**
   * Signs out the card's whole group (the current card's: its earlier sign-ins), one request
   * after another, then reloads. Several records, or the current card's, are confirmed first.
   */
  async removeDevice(head: DeviceInfo): Promise<void> {
    const kind = signOutKind(this.state.list, head, this.state.runningDeviceId);
    if (kind === "none") return;
    const targets = signOutTargets(this.state.list, head, this.state.runningDeviceId);
    if (kind === "confirm") {
      const zh = this.ref.read(localePreferencesProvider).languageCode === "zh";
      const ok = await this.ref
        .read(dialogNotifierProvider.notifier)
        .showConfirmation(
          signOutConfirmation(targets.length, head === this.state.list.current, zh),
          zh ? "删除设备" : "Remove Device",
          { positiveBtnTxt: zh ? "删除" : "Remove" },
        );
      if (!ok || !this.ref.mounted) return;
    }
    this.update({ loading: true });
    try {
      const token = await this.client.token();
      if (!token) return this.update({ loading: false });
      for (const d of targets) {
        await this.client.send(token, {
          method: "DELETE",
          path: `${DEVICES_PATH}/${encodeURIComponent(d.id)}`,
          timeoutMs: SIGN_OUT_TIMEOUT_MS,
        });
      }
      await this.load();
    } catch (error) {
      this.logger.warning(`device sign-out failed: ${String(error)}`);
      this.update({ loading: false });
    }
  }
}

/** `ofCurrent`: the earlier sign-ins grouped with this device, which itself stays signed in. */
export function signOutConfirmation(count: number, ofCurrent: boolean, zh: boolean): string {
  if (zh) {
    return ofCurrent
      ? `将退出本机较早的 ${count} 条登录记录，本机保持登录。`
      : `将退出该设备的 ${count} 条登录记录。`;
  }
  const records = count === 1 ? "1 sign-in" : `${count} sign-ins`;
  return ofCurrent
    ? `This signs out ${records} made earlier on this device; this device stays signed in.`
    : `This signs out ${records} of this device.`;
}

/** One state per visit of the page (see `usePageVisit`). */
export const devicesNotifierProvider = family(
  (_visit: number) =>
    notifierProvider(() => new DevicesNotifier(), { name: "devicesNotifierProvider" }),
  { name: "devicesNotifierProvider" },
);
