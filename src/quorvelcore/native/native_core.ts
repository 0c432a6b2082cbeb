/**
 * The native side of the core bridge: the one method channel and the two event channels of
 * the proxy core. Every method call carries a time-out, so a native side that never answers
 * fails the command with a "timeout" platform exception instead of leaving it waiting forever.
 */
import { EventChannel, MethodChannel } from "#platform/channels/channels.ts";
import type { Stream } from "#platform/stream.ts";
import { Channels } from "#protocol";
import type { JsonObject } from "#quorvelcore/model/json.ts";

/**
 * Time-outs of the native calls, in milliseconds.
 * - "startVpn": bringing up the system VPN interface and the core takes a few seconds on a slow
 *   phone; 20 s leaves room for that and still ends a start that will never be answered.
 * - "stopVpn": tearing down is quicker than starting; 10 s.
 * - "statusSnapshot", "coreInfo", "changeOptions", "selectOutbound", "clearLogs": answered
 *   from the host's memory; 5 s.
 * - "urlTest": a delay test of every member ends in a few seconds (each probe has its own
 *   time-out on the host); 30 s.
 */
export const NativeCallTimeouts = {
  startVpn: 20_000,
  stopVpn: 10_000,
  statusSnapshot: 5_000,
  coreInfo: 5_000,
  changeOptions: 5_000,
  selectOutbound: 5_000,
  urlTest: 30_000,
  clearLogs: 5_000,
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
  /** Which core answers and where its proxy listens; an older host does not implement it. */
  coreInfo(): Promise<unknown>;
  /** The options record in its JSON form, for the next start of the real core. */
  changeOptions(options: JsonObject): Promise<unknown>;
  selectOutbound(groupTag: string, outboundTag: string): Promise<unknown>;
  urlTest(groupTag: string): Promise<unknown>;
  clearLogs(): Promise<unknown>;
  /** Raw items of the running core's group channel; listeners share one host stream. */
  groupEvents(): Stream<unknown>;
  /** Raw items of the running core's log channel; listeners share one host stream. */
  logEvents(): Stream<unknown>;
}

/** The native core over the real channels. */
export function channelNativeCore(timeouts: NativeTimeouts = NativeCallTimeouts): NativeCore {
  const vpn = new MethodChannel(Channels.vpn);
  // One stream per event channel: the channel client serves one listener per channel, so every
  // subscriber of the bridge listens to this same broadcast stream.
  let status: Stream<unknown> | undefined;
  let stats: Stream<unknown> | undefined;
  let group: Stream<unknown> | undefined;
  let logs: Stream<unknown> | undefined;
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
    coreInfo: () => vpn.invokeMethod("coreInfo", undefined, timeouts.coreInfo),
    changeOptions: (options) =>
      vpn.invokeMethod("changeOptions", { options }, timeouts.changeOptions),
    selectOutbound: (groupTag, outboundTag) =>
      vpn.invokeMethod("selectOutbound", { groupTag, outboundTag }, timeouts.selectOutbound),
    urlTest: (groupTag) => vpn.invokeMethod("urlTest", { groupTag }, timeouts.urlTest),
    clearLogs: () => vpn.invokeMethod("clearLogs", undefined, timeouts.clearLogs),
    groupEvents: () => {
      group ??= new EventChannel(Channels.vpnGroup).receiveBroadcastStream();
      return group;
    },
    logEvents: () => {
      logs ??= new EventChannel(Channels.vpnLogs).receiveBroadcastStream();
      return logs;
    },
  };
}
