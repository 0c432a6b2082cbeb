/**
 * Wires the stand-in native core into a host router: the core's method channel and its two
 * event channels, the VPN permission request on the app's method channel and, only when the
 * host runs with the explicit test flag, the control channel for tests.
 */
import { Channels } from "../../src/platform/protocol.ts";
import type { ChannelRouter, MethodHandlers } from "../channels/router.ts";
import { BoxLog } from "./box_log.ts";
import { registerNativeChannels } from "./native_channels.ts";
import { NativeStandIn, RECORD_LIMIT, type StandInTiming } from "./native_stand_in.ts";
import { testControlMethods } from "./test_control.ts";

export interface NativeStandInOptions extends StandInTiming {
  /** Where "box.log" is written. */
  readonly workingDir: string;
  /** Exposes the control interface on the test-control channel. Never set in a normal run. */
  readonly testControl: boolean;
  /** Further methods of "com.quorvel.app/method", served beside "requestVpnPermission". */
  readonly appMethods?: MethodHandlers;
  /** Why no real core answers, for the page to tell; absent when the stand-in was asked for. */
  readonly reason?: string;
}

export interface RegisteredNativeStandIn {
  readonly kind: "standIn";
  /** The control interface, in-process. */
  readonly control: NativeStandIn;
  readonly boxLogPath: string;
  /** Stops the stand-in's timers and writes out its log. */
  close(): Promise<void>;
}

export function registerNativeStandIn(
  router: ChannelRouter,
  options: NativeStandInOptions,
): RegisteredNativeStandIn {
  const log = new BoxLog(options.workingDir);
  // Only the control interface reads the record of calls.
  const core = new NativeStandIn(
    log,
    options,
    options.testControl ? RECORD_LIMIT : 0,
    options.reason,
  );
  registerNativeChannels(router, core, options.appMethods);
  if (options.testControl) router.registerMethods(Channels.testControl, testControlMethods(core));
  return {
    kind: "standIn",
    control: core,
    boxLogPath: log.path,
    async close() {
      core.close();
      await log.flush();
    },
  };
}
