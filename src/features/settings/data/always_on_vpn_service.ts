/**
 * Whether this app is the system's always-on VPN and whether lockdown ("block connections
 * without VPN") is on, read over the app's method channel; and the road into the system's VPN
 * settings. Reading never fails: whatever goes wrong becomes a state that could not be read.
 */
import { MethodChannel } from "#platform/channels/channels.ts";
import { PlatformException } from "#platform/channels/platform_exception.ts";
import { Channels, TransportErrorCodes } from "#protocol";

export interface AlwaysOnVpnState {
  /** The platform could read the two settings. */
  readonly supported: boolean;
  /** The app the platform reports as the always-on VPN (carried, not shown). */
  readonly alwaysOnApp?: string;
  readonly isThisApp: boolean;
  readonly lockdown: boolean;
  /** Why the platform could not read the state (carried, not shown). */
  readonly error?: string;
}

export type AlwaysOnVpnStatus = "enabled" | "partial" | "disabled" | "unknown";

const unread = (error: string | undefined): AlwaysOnVpnState => ({
  supported: false,
  isThisApp: false,
  lockdown: false,
  ...(error === undefined ? {} : { error }),
});

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export const AlwaysOnVpnState = {
  /** Only the boolean true counts as true; any other answer is read as not supported. */
  fromChannelValue(value: unknown): AlwaysOnVpnState {
    if (!isMap(value)) return unread("unexpected payload");
    if (value.supported === true) {
      return {
        supported: true,
        ...(typeof value.alwaysOnApp === "string" ? { alwaysOnApp: value.alwaysOnApp } : {}),
        isThisApp: value.isThisApp === true,
        lockdown: value.lockdown === true,
      };
    }
    const error = value.error;
    return unread(error === undefined || error === null ? undefined : String(error));
  },

  /** The status shown for a state; none read yet is unknown. */
  status(state: AlwaysOnVpnState | undefined): AlwaysOnVpnStatus {
    if (!state?.supported) return "unknown";
    if (!state.isThisApp) return "disabled";
    return state.lockdown ? "enabled" : "partial";
  },
} as const;

const channel = () => new MethodChannel(Channels.appMethod);

export const AlwaysOnVpnService = {
  async read(): Promise<AlwaysOnVpnState> {
    try {
      return AlwaysOnVpnState.fromChannelValue(await channel().invokeMethod("getAlwaysOnVpnState"));
    } catch (error) {
      if (error instanceof PlatformException) {
        if (error.code === TransportErrorCodes.notImplemented) {
          return unread("not supported on this platform");
        }
        return unread(error.message || error.code);
      }
      return unread(String(error));
    }
  },

  /** Whether the system's VPN settings opened; false when the call fails. */
  async openSystemVpnSettings(): Promise<boolean> {
    try {
      return (await channel().invokeMethod<unknown>("openVpnSettings")) === true;
    } catch {
      return false;
    }
  },
} as const;
