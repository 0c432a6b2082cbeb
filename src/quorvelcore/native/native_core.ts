/**
 * The native side of the core bridge: the one method channel and the two event channels of
 * the proxy core. Every method call carries a time-out, so a native side that never answers
 * fails the command with a "timeout" platform exception instead of leaving it waiting forever.
 */
import { EventChannel, MethodChannel } from "#platform/channels/channels.ts";
import type { Stream } from "#platform/stream.ts";
import { Channels } from "#protocol";

/**
 * Time-outs of the native calls, in milliseconds.
 * - "startVpn": bringing up the system VPN interface and the core takes a few seconds on a slow
 *   phone; 20 s leaves room for that and still ends a start that will never be answered.
 * - "stopVpn": tearing down is quicker than starting; 10 s.
 * - "statusSnapshot": answered from the core's memory; 5 s.
 */
export const NativeCallTimeouts = {
  startVpn: 20_000,
  stopVpn: 10_000,
  statusSnapshot: 5_000,
} as const;

export type NativeTimeouts = { readonly [K in keyof typeof NativeCallTimeouts]: number };

/** The argument of "startVpn": exactly these entries, in this order. */
export type StartVpnArgs = {
  readonly config: string;
  readonly perAppMode: string;
  readonly perAppPackages: readonly string[];
};

export interface NativeCore {
  startVpn(args: StartVpnArgs): Promise<unknown>;
  stopVpn(): Promise<unknown>;
  statusSnapshot(): Promise<unknown>;
  /** Raw items of the status event channel; one shared subscription. */
  statusEvents(): Stream<unknown>;
  /** Raw items of the traffic event channel; listeners share one host stream. */
  statsEvents(): Stream<unknown>;
}

/** The native core over the real channels. */
export function channelNativeCore(timeouts: NativeTimeouts = NativeCallTimeouts): NativeCore {
  const vpn = new MethodChannel(Channels.vpn);
  // One stream per event channel: the channel client serves one listener per channel, so every
  // subscriber of the bridge listens to this same broadcast stream.
  let status: Stream<unknown> | undefined;
  let stats: Stream<unknown> | undefined;
  return {
    startVpn: (args) =>
      vpn.invokeMethod(
        "startVpn",
        {
          config: args.config,
          perAppMode: args.perAppMode,
          perAppPackages: [...args.perAppPackages],
        },
        timeouts.startVpn,
      ),
    stopVpn: () => vpn.invokeMethod("stopVpn", undefined, timeouts.stopVpn),
    statusSnapshot: () => vpn.invokeMethod("statusSnapshot", undefined, timeouts.statusSnapshot),
    statusEvents: () => {
      status ??= new EventChannel(Channels.vpnStatus).receiveBroadcastStream();
      return status;
    },
    statsEvents: () => {
      stats ??= new EventChannel(Channels.vpnStats).receiveBroadcastStream();
      return stats;
    },
  };
}
