/**
 * The one contract between the page and the host: the message shapes that travel over the
 * WebSocket (or the in-memory pair in tests) and the names of the channels both sides use.
 * The host checks every message it receives against these shapes.
 */
import { z } from "zod";

/** The platform exception as it travels: a code, a message and optional details. */
export const platformErrorSchema = z.object({
  code: z.string(),
  message: z.string(),
  details: z.unknown().optional(),
});
export type PlatformErrorShape = z.infer<typeof platformErrorSchema>;

/** Messages the page sends. */
export type ClientMessage =
  | {
      readonly type: "invoke";
      readonly id: number;
      readonly channel: string;
      readonly method: string;
      readonly args?: unknown;
    }
  | { readonly type: "listen"; readonly channel: string; readonly args?: unknown }
  | { readonly type: "cancel"; readonly channel: string };

/**
 * The page's message checked: the message with only its known fields, or what is wrong with it.
 * Written out rather than as a schema, because every call the page makes passes through it and
 * a schema's general walk costs several times as much as these few tests.
 */
export function readClientMessage(raw: unknown): ClientMessage | { readonly problem: string } {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    return { problem: "not an object" };
  }
  const m = raw as Record<string, unknown>;
  const { type, channel } = m;
  if (type !== "invoke" && type !== "listen" && type !== "cancel") {
    const shown = typeof type === "string" ? JSON.stringify(type.slice(0, 40)) : typeof type;
    return { problem: `unknown type ${shown}` };
  }
  if (typeof channel !== "string" || channel === "") return { problem: "no channel" };
  if (type === "cancel") return { type, channel };
  if (type === "listen") return { type, channel, args: m.args };
  const { id, method } = m;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) return { problem: "bad id" };
  if (typeof method !== "string" || method === "") return { problem: "no method" };
  return { type, id, channel, method, args: m.args };
}

/** Messages the host sends. */
export type HostMessage =
  | { readonly type: "result"; readonly id: number; readonly ok: true; readonly value: unknown }
  | {
      readonly type: "result";
      readonly id: number;
      readonly ok: false;
      readonly error: PlatformErrorShape;
    }
  | { readonly type: "event"; readonly channel: string; readonly value: unknown }
  | { readonly type: "eventError"; readonly channel: string; readonly error: PlatformErrorShape }
  | { readonly type: "endOfStream"; readonly channel: string }
  /** Another page connected and took over; this one must stop driving the client. */
  | { readonly type: "takenOver" };

// Two variants share the "result" tag, so this is a plain union.
export const hostMessageSchema = z.union([
  z.object({ type: z.literal("result"), id: z.number(), ok: z.literal(true), value: z.unknown() }),
  z.object({
    type: z.literal("result"),
    id: z.number(),
    ok: z.literal(false),
    error: platformErrorSchema,
  }),
  z.object({ type: z.literal("event"), channel: z.string(), value: z.unknown() }),
  z.object({ type: z.literal("eventError"), channel: z.string(), error: platformErrorSchema }),
  z.object({ type: z.literal("endOfStream"), channel: z.string() }),
  z.object({ type: z.literal("takenOver") }),
]);

/**
 * A result value that is already JSON text (the database worker's rows, for instance). The host
 * splices it into the message as it is instead of parsing and re-serialising it.
 */
export class RawJson {
  constructor(readonly text: string) {}
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

/** The wire form of a host message. */
export function encodeHostMessage(message: HostMessage): string {
  if (message.type === "result" && message.ok && message.value instanceof RawJson) {
    return `{"type":"result","id":${message.id},"ok":true,"value":${message.value.text}}`;
  }
  return JSON.stringify(message);
}

/** Channel names. Platform services live under "platform/"; the native side keeps its own names. */
export const Channels = {
  vpn: "com.quorvel.vpn/vpn",
  vpnStatus: "com.quorvel.vpn/status",
  vpnStats: "com.quorvel.vpn/stats",
  /** The running core's outbound group (`CoreGroupEvent`): the current value at listen, then each change. */
  vpnGroup: "com.quorvel.vpn/group",
  /** The running core's log (`CoreLogEvent`): the lines kept so far at listen, then each new batch. */
  vpnLogs: "com.quorvel.vpn/logs",
  appMethod: "com.quorvel.app/method",
  appPlatform: "com.quorvel.app/platform",
  pathProvider: "platform/path_provider",
  prefs: "platform/prefs",
  files: "platform/files",
  packageInfo: "platform/package_info",
  hostSettings: "platform/host_settings",
  /** What the host found wrong with the stored files at start, for the page to tell once. */
  startNotices: "platform/start_notices",
  links: "platform/links",
  sqlite: "platform/sqlite",
  sqliteChanges: "platform/sqlite/changes",
  secureStore: "platform/secure_store",
  http: "platform/http",
  tcpProbe: "platform/tcp_probe",
  installedApps: "platform/installed_apps",
  testControl: "platform/test_control",
  /** The host process itself: ending it. */
  appHost: "platform/app_host",
  /** The desktop window the host opened, and its events. */
  window: "platform/window",
  windowEvents: "platform/window/events",
  /** The desktop's tray icon and its menu, and its events. */
  tray: "platform/tray",
  trayEvents: "platform/tray/events",
  /** Scripts the answers of the system settings the app reads (test flag only). */
  systemSettingsControl: "platform/test_control/system_settings",
} as const;

/**
 * Links the client opens on the link channel (each opens the add-profile sheet): links of
 * these schemes, taken whole, and any link with a "url" parameter.
 */
export const LINK_SCHEMES = [
  "quorvel",
  "v2ray",
  "v2rayn",
  "v2rayng",
  "clash",
  "clashmeta",
] as const;

/** Error codes the transport itself produces. */
export const TransportErrorCodes = {
  disconnected: "disconnected",
  timeout: "timeout",
  takenOver: "taken_over",
  badMessage: "bad_message",
  notImplemented: "not_implemented",
  /** A message past the connection's limit, refused before it was sent. */
  tooLarge: "message_too_large",
  error: "error",
} as const;

/** The most one message from the page may carry; the host closes a connection past it. */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

/** The WebSocket path on the host and the query parameter that carries the launch token. */
export const SOCKET_PATH = "/channels";
export const TOKEN_PARAM = "token";

// ---- The native core's channel beyond start, stop and snapshot -------------------------------
// On the desktop the host runs a real proxy core and answers these; where the native side is the
// stand-in, it accepts each and changes nothing (`coreInfo` says which one answers).

/** "coreInfo" (no arguments): which core answers, and where its proxy listens while it runs. */
export const coreInfoSchema = z.object({
  kind: z.enum(["core", "standIn"]),
  /** The real core's version line, such as "4.34.0". */
  version: z.string().optional(),
  /** Why there is no real core and how to get one; present with "standIn" outside tests. */
  reason: z.string().optional(),
  /** The desktop's service mode in effect: "vpn" also sets the system proxy, "proxy" does not. */
  serviceMode: z.enum(["vpn", "proxy"]).optional(),
  /** Whether the desktop's system proxy points at the core: set, not supported here, or off. */
  systemProxy: z.enum(["set", "notSupported", "off"]).optional(),
  /** Present while the core is up, e.g. "socks5://127.0.0.1:12334" and "http://127.0.0.1:12335". */
  socksAddress: z.string().optional(),
  httpAddress: z.string().optional(),
});
export type CoreInfo = z.infer<typeof coreInfoSchema>;

/** "changeOptions": the core options record in its JSON form (hyphenated keys); used at the next start. */
export const changeOptionsArgsSchema = z.object({ options: z.record(z.string(), z.unknown()) });

/** "selectOutbound": the outbound the group routes to from now on. */
export const selectOutboundArgsSchema = z.object({
  groupTag: z.string().min(1),
  outboundTag: z.string().min(1),
});

/** "urlTest": measures each member's delay; the figures arrive on the group channel. */
export const urlTestArgsSchema = z.object({ groupTag: z.string().min(1) });

/** One member of the running core's group, as the group channel sends it. */
export const coreGroupItemSchema = z.object({
  tag: z.string(),
  type: z.string(),
  /** Last measured delay in milliseconds; 0 when none or when the last test failed. */
  urlTestDelay: z.number().int().nonnegative(),
  /** When the last test ended, in milliseconds since the epoch; absent when never tested. */
  urlTestTime: z.number().optional(),
  /** Why the last test gave no figure ("timeout" or "failed"); absent after a figure. */
  urlTestError: z.enum(["timeout", "failed"]).optional(),
  upload: z.number().nonnegative(),
  download: z.number().nonnegative(),
  isSecure: z.boolean(),
  host: z.string(),
  port: z.number().int().nonnegative(),
});

/** An event of the group channel: the running core's group, or null while none runs. */
export const coreGroupEventSchema = z
  .object({
    tag: z.string(),
    selected: z.string(),
    items: z.array(coreGroupItemSchema),
  })
  .nullable();
export type CoreGroupEvent = z.infer<typeof coreGroupEventSchema>;

/**
 * An event of the log channel: lines in the log page's form "<time> <LEVEL> <message>", and
 * `reset` when the lines before no longer count (the log was cleared or a new core started).
 */
export const coreLogEventSchema = z.object({
  lines: z.array(z.string()),
  reset: z.boolean().optional(),
});
export type CoreLogEvent = z.infer<typeof coreLogEventSchema>;
