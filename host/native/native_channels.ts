/**
 * The native core's channels on a router, for whichever side answers them: the real proxy core
 * or the stand-in. Every argument from the page is checked here, naming the faulty entry only
 * (a start's arguments carry a whole configuration with its credentials).
 */
import { z } from "zod";
import {
  Channels,
  type CoreInfo,
  changeOptionsArgsSchema,
  selectOutboundArgsSchema,
  urlTestArgsSchema,
} from "../../src/platform/protocol.ts";
import {
  type ChannelRouter,
  type EventSink,
  HostError,
  type MethodHandlers,
} from "../channels/router.ts";

export interface StartVpnArgs {
  readonly config: string;
  readonly perAppMode: string;
  readonly perAppPackages: readonly string[];
}

/** What answers the native core's channels. */
export interface NativeSide {
  startVpn(args: StartVpnArgs): Promise<unknown>;
  stopVpn(): Promise<unknown>;
  statusSnapshot(): Promise<unknown>;
  requestVpnPermission(): Promise<boolean>;
  coreInfo(): CoreInfo;
  changeOptions(options: Readonly<Record<string, unknown>>): unknown;
  selectOutbound(outboundTag: string): unknown;
  urlTest(): unknown;
  clearLogs(): unknown;
  listenStatus(sink: EventSink): () => void;
  listenStats(sink: EventSink): () => void;
  listenGroup(sink: EventSink): () => void;
  listenLogs(sink: EventSink): () => void;
}

const startArgs = z.object({
  config: z.string(),
  perAppMode: z.string(),
  perAppPackages: z.array(z.string()),
});

function parse<T>(schema: z.ZodType<T>, raw: unknown, method: string): T {
  const args = schema.safeParse(raw);
  if (args.success) return args.data;
  const path = args.error.issues[0]?.path.join(".") ?? "";
  throw new HostError("bad_args", `Invalid arguments of ${method}: ${path || "not a map"}`);
}

export function registerNativeChannels(
  router: ChannelRouter,
  side: NativeSide,
  appMethods: MethodHandlers = {},
): void {
  router.registerMethods(Channels.vpn, {
    startVpn: (raw) => side.startVpn(parse(startArgs, raw, "startVpn")),
    stopVpn: () => side.stopVpn(),
    statusSnapshot: () => side.statusSnapshot(),
    coreInfo: () => side.coreInfo(),
    changeOptions: (raw) =>
      side.changeOptions(parse(changeOptionsArgsSchema, raw, "changeOptions").options),
    // The running core has one group; its tag is checked by the page's own reading.
    selectOutbound: (raw) =>
      side.selectOutbound(parse(selectOutboundArgsSchema, raw, "selectOutbound").outboundTag),
    urlTest: (raw) => {
      parse(urlTestArgsSchema, raw, "urlTest");
      return side.urlTest();
    },
    clearLogs: () => side.clearLogs(),
  });
  router.registerEvents(Channels.vpnStatus, (_args, sink) => side.listenStatus(sink));
  router.registerEvents(Channels.vpnStats, (_args, sink) => side.listenStats(sink));
  router.registerEvents(Channels.vpnGroup, (_args, sink) => side.listenGroup(sink));
  router.registerEvents(Channels.vpnLogs, (_args, sink) => side.listenLogs(sink));
  router.registerMethods(Channels.appMethod, {
    ...appMethods,
    requestVpnPermission: () => side.requestVpnPermission(),
  });
}
