/**
 * Wires the stand-in native core into a host router: the core's method channel and its two
 * event channels, the VPN permission request on the app's method channel and, only when the
 * host runs with the explicit test flag, the control channel for tests.
 */
import { z } from "zod";
import { Channels } from "../../src/platform/protocol.ts";
import { type ChannelRouter, HostError, type MethodHandlers } from "../channels/router.ts";
import { BoxLog } from "./box_log.ts";
import { NativeStandIn, RECORD_LIMIT, type StandInTiming } from "./native_stand_in.ts";
import { testControlMethods } from "./test_control.ts";

export interface NativeStandInOptions extends StandInTiming {
  /** Where "box.log" is written. */
  readonly workingDir: string;
  /** Exposes the control interface on the test-control channel. Never set in a normal run. */
  readonly testControl: boolean;
  /** Further methods of "com.quorvel.app/method", served beside "requestVpnPermission". */
  readonly appMethods?: MethodHandlers;
}

export interface RegisteredNativeStandIn {
  /** The control interface, in-process. */
  readonly control: NativeStandIn;
  readonly boxLogPath: string;
  /** Stops the stand-in's timers and writes out its log. */
  close(): Promise<void>;
}

const startArgs = z.object({
  config: z.string(),
  perAppMode: z.string(),
  perAppPackages: z.array(z.string()),
});

export function registerNativeStandIn(
  router: ChannelRouter,
  options: NativeStandInOptions,
): RegisteredNativeStandIn {
  const log = new BoxLog(options.workingDir);
  // Only the control interface reads the record of calls.
  const core = new NativeStandIn(log, options, options.testControl ? RECORD_LIMIT : 0);
  router.registerMethods(Channels.vpn, {
    startVpn: (raw) => {
      const args = startArgs.safeParse(raw);
      if (!args.success) {
        // Names the faulty entry only: the arguments carry the whole configuration.
        const path = args.error.issues[0]?.path.join(".") ?? "";
        throw new HostError("bad_args", `Invalid arguments of startVpn: ${path || "not a map"}`);
      }
      return core.startVpn(args.data);
    },
    stopVpn: () => core.stopVpn(),
    statusSnapshot: () => core.statusSnapshot(),
  });
  router.registerEvents(Channels.vpnStatus, (_args, sink) => core.listenStatus(sink));
  router.registerEvents(Channels.vpnStats, (_args, sink) => core.listenStats(sink));
  router.registerMethods(Channels.appMethod, {
    ...options.appMethods,
    requestVpnPermission: () => core.requestVpnPermission(),
  });
  if (options.testControl) router.registerMethods(Channels.testControl, testControlMethods(core));
  return {
    control: core,
    boxLogPath: log.path,
    async close() {
      core.close();
      await log.flush();
    },
  };
}
