/**
 * One outbound of the profile, rebuilt from the fields its protocol needs in this core. The
 * profile's object is never copied: each protocol lists what it keeps, and fields that would
 * change what goes on the wire if the core ignored them (flows, chaining, unknown ciphers)
 * refuse the outbound instead of being dropped.
 */
import { createHash } from "node:crypto";
import type { CoreCapabilities, OutboundProtocol } from "./capabilities.ts";
import {
  droppedField,
  invalidField,
  type KnownProtocol,
  notices,
  refusals,
  unsupportedProtocol,
  unsupportedSecurity,
} from "./messages.ts";
import {
  hasUnknownKeys,
  isSet,
  type JsonRecord,
  type Notes,
  optionalBoolean,
  optionalInteger,
  optionalRecord,
  optionalString,
  refuse,
  requiredPort,
  requiredRecords,
  requiredString,
} from "./reading.ts";
import { translateStream } from "./streams.ts";

export type OutboundRole = "proxy" | "direct" | "block";

export interface Translated {
  readonly tag: string;
  readonly role: OutboundRole;
  readonly json: JsonRecord;
  readonly type: OutboundProtocol;
  /** The first server's address and port; empty and 0 for direct and block. */
  readonly host: string;
  readonly port: number;
  readonly isSecure: boolean;
}

const REFUSED_PROTOCOLS: Readonly<Record<string, KnownProtocol>> = {
  hysteria: "hysteria",
  hysteria2: "hysteria2",
  hy2: "hysteria2",
  tuic: "tuic",
  wireguard: "wireguard",
  shadowtls: "shadowtls",
  ssh: "ssh",
};

/** Other writers' names for the direct and blocking outbounds. */
const ALIASES: Readonly<Record<string, string>> = { direct: "freedom", block: "blackhole" };

/**
 * An outbound in the other format ("type", "server", "server_port"): its direct, block and DNS
 * outbounds mean what ours do; its servers are not read (this client converts only REALITY
 * servers from that format, which this core cannot run), so each is refused with its reason.
 */
export function fromOtherFormat(outbound: JsonRecord): JsonRecord {
  const type = typeof outbound.type === "string" ? outbound.type.trim().toLowerCase() : "";
  if (ALIASES[type] !== undefined || HELPERS[type] !== undefined) {
    return { tag: outbound.tag, protocol: type };
  }
  const tls = optionalRecord(outbound, "tls", "tls");
  const reality = tls === undefined ? undefined : optionalRecord(tls, "reality", "tls.reality");
  if (reality?.enabled === true) refuse(unsupportedSecurity.reality);
  const refused = REFUSED_PROTOCOLS[type];
  if (refused !== undefined) refuse(unsupportedProtocol(refused));
  return refuse(refusals.legacyFormat);
}

/** Routing helpers of other cores; the app brings its own DNS and routing. */
const HELPERS: Readonly<Record<string, string>> = {
  dns: notices.profileDns,
  loopback: notices.profileRouting,
};

const OUTBOUND_KEYS = [
  "protocol",
  "tag",
  "settings",
  "streamSettings",
  "mux",
  "proxySettings",
  "sendThrough",
];

/** The outbound as this core runs it, `undefined` for a routing helper left out. */
export function translateOutbound(
  outbound: JsonRecord,
  tag: string,
  caps: CoreCapabilities,
  notes: Notes,
): Translated | undefined {
  const raw = outbound.protocol;
  const named = typeof raw === "string" ? raw.trim().toLowerCase() : "";
  const protocol = ALIASES[named] ?? named;
  const helper = HELPERS[protocol];
  if (helper !== undefined) {
    notes.add(helper);
    return undefined;
  }
  const refused = REFUSED_PROTOCOLS[protocol];
  if (refused !== undefined) refuse(unsupportedProtocol(refused));
  if (!caps.protocols.has(protocol as OutboundProtocol)) refuse(unsupportedProtocol("unknown"));
  const type = protocol as OutboundProtocol;

  const proxySettings = optionalRecord(outbound, "proxySettings", "proxySettings");
  if (proxySettings !== undefined && isSet(proxySettings.tag)) refuse(refusals.chaining);
  if (isSet(outbound.sendThrough)) notes.add(droppedField("sendThrough"));
  if (hasUnknownKeys(outbound, OUTBOUND_KEYS)) notes.add(notices.unknownFields);

  const settings = optionalRecord(outbound, "settings", "settings") ?? {};
  if (type === "freedom")
    return local("direct", type, tag, { tag, protocol: type, settings: freedom(settings, notes) });
  if (type === "blackhole")
    return local("block", type, tag, { tag, protocol: type, settings: blackhole(settings) });

  // The transport first: its refusals (REALITY, XTLS) say more than a flow that comes with them.
  const stream = translateStream(
    optionalRecord(outbound, "streamSettings", "streamSettings"),
    caps,
    notes,
  );
  // The core reads keys regardless of case, so "StreamSettings" or a misspelt key may well be
  // where the profile asked for TLS; without it this server would run in clear.
  const streamLike = Object.keys(outbound).some(
    (key) => key !== "streamSettings" && /stream|secur|tls|reality/i.test(key),
  );
  if (!stream.isSecure && streamLike) refuse(refusals.securityNotOn);
  const servers = SERVERS[type](settings, notes, caps);
  const json: Record<string, unknown> = {
    tag,
    protocol: type,
    settings: servers.settings,
    streamSettings: stream.json,
  };
  const mux = translateMux(optionalRecord(outbound, "mux", "mux"), notes);
  if (mux !== undefined) json.mux = mux;
  const first = servers.first;
  return {
    tag,
    role: "proxy",
    type,
    json,
    host: first.address,
    port: first.port,
    isSecure: stream.isSecure,
  };
}

function local(
  role: OutboundRole,
  type: OutboundProtocol,
  tag: string,
  json: JsonRecord,
): Translated {
  return { tag, role, type, json, host: "", port: 0, isSecure: false };
}

const FREEDOM_STRATEGIES = ["AsIs", "UseIP", "UseIPv4", "UseIPv6"];

function freedom(settings: JsonRecord, notes: Notes): JsonRecord {
  const out: Record<string, unknown> = {};
  const strategy = optionalString(settings, "domainStrategy", "settings.domainStrategy");
  if (strategy !== undefined && FREEDOM_STRATEGIES.includes(strategy))
    out.domainStrategy = strategy;
  else if (isSet(strategy)) notes.add(droppedField("settings.domainStrategy"));
  for (const key of ["redirect", "fragment", "noises", "userLevel"]) {
    if (isSet(settings[key])) notes.add(droppedField(`settings.${key}`));
  }
  return out;
}

function blackhole(settings: JsonRecord): JsonRecord {
  const response = optionalRecord(settings, "response", "settings.response");
  return response?.type === "http" ? { response: { type: "http" } } : {};
}

interface Endpoint {
  readonly address: string;
  readonly port: number;
}

interface Servers {
  readonly settings: JsonRecord;
  readonly first: Endpoint;
}

function endpoint(server: JsonRecord, list: string): Endpoint {
  return {
    address: requiredString(server, "address", `settings.${list}.address`).trim(),
    port: requiredPort(server, "port", `settings.${list}.port`),
  };
}

/**
 * The server list; newer writers put a single server's fields (and, for VMess and VLESS, its
 * one user's) straight into "settings".
 */
function serverList(settings: JsonRecord, key: "vnext" | "servers"): JsonRecord[] {
  if (settings[key] === undefined && settings.address !== undefined) {
    return [
      key === "vnext"
        ? { address: settings.address, port: settings.port, users: [settings] }
        : settings,
    ];
  }
  return requiredRecords(settings, key, `settings.${key}`);
}

const UUID = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;

/**
 * A VMess or VLESS user id this core reads: a UUID as it stands, or, as other cores allow, a
 * short text (1 to 30 bytes) standing for the name-based UUID of it in the all-zero namespace
 * (RFC 4122 version 5), which is what servers of that kind expect. This core would not start
 * with the text itself.
 */
function userId(user: JsonRecord): string {
  const id = requiredString(user, "id", "settings.vnext.users.id");
  if (UUID.test(id)) return id;
  const name = Buffer.from(id, "utf8");
  if (name.length > 30) refuse(invalidField("settings.vnext.users.id"));
  const hash = createHash("sha1").update(Buffer.alloc(16)).update(name).digest();
  hash[6] = (hash[6]! & 0x0f) | 0x50;
  hash[8] = (hash[8]! & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Refuses any flow: this core has none, and would send without the one asked for. */
function noFlow(user: JsonRecord): void {
  const flow = user.flow;
  if (flow === undefined || flow === null || flow === "" || flow === "none") return;
  refuse(
    typeof flow === "string" && flow.includes("vision") ? refusals.flowVision : refusals.flowOther,
  );
}

function vmess(settings: JsonRecord, caps: CoreCapabilities): Servers {
  const vnext = serverList(settings, "vnext").map((server) => {
    const users = requiredRecords(server, "users", "settings.vnext.users").map((user) => {
      const security = (
        optionalString(user, "security", "settings.vnext.users.security") ?? "auto"
      ).toLowerCase();
      if (!caps.vmessSecurities.has(security)) refuse(refusals.vmessSecurity);
      noFlow(user);
      return {
        id: userId(user),
        alterId: optionalInteger(user, "alterId", "settings.vnext.users.alterId", 0, 65535) ?? 0,
        security,
      };
    });
    return { ...endpoint(server, "vnext"), users };
  });
  return { settings: { vnext }, first: vnext[0]! };
}

function vless(settings: JsonRecord): Servers {
  const vnext = serverList(settings, "vnext").map((server) => {
    const users = requiredRecords(server, "users", "settings.vnext.users").map((user) => {
      const encryption = optionalString(user, "encryption", "settings.vnext.users.encryption");
      if (encryption !== undefined && encryption !== "" && encryption !== "none") {
        refuse(refusals.vlessEncryption);
      }
      noFlow(user);
      return { id: userId(user), encryption: "none" };
    });
    return { ...endpoint(server, "vnext"), users };
  });
  return { settings: { vnext }, first: vnext[0]! };
}

function trojan(settings: JsonRecord): Servers {
  const servers = serverList(settings, "servers").map((server) => {
    noFlow(server);
    return {
      ...endpoint(server, "servers"),
      password: requiredString(server, "password", "settings.servers.password"),
    };
  });
  return { settings: { servers }, first: servers[0]! };
}

/** UDP-over-TCP switches of newer cores; this one has none. */
const UOT_KEYS = ["uot", "UoT", "uotVersion"];

function shadowsocks(settings: JsonRecord, caps: CoreCapabilities, notes: Notes): Servers {
  const servers = serverList(settings, "servers").map((server) => {
    const method = requiredString(server, "method", "settings.servers.method").trim().toLowerCase();
    if (method.startsWith("2022-")) refuse(refusals.shadowsocks2022);
    if (!caps.shadowsocksMethods.has(method)) refuse(refusals.shadowsocksMethod);
    for (const key of UOT_KEYS) {
      if (isSet(server[key])) notes.add(droppedField(`settings.servers.${key}`));
    }
    return {
      ...endpoint(server, "servers"),
      method,
      password: requiredString(server, "password", "settings.servers.password"),
    };
  });
  return { settings: { servers }, first: servers[0]! };
}

/** SOCKS and HTTP servers: an address, a port and optional user name and password pairs. */
function plainProxy(settings: JsonRecord): Servers {
  const servers = serverList(settings, "servers").map((server) => {
    const users = Array.isArray(server.users)
      ? requiredRecords(server, "users", "settings.servers.users").map((user) => ({
          user: requiredString(user, "user", "settings.servers.users.user"),
          pass: optionalString(user, "pass", "settings.servers.users.pass") ?? "",
        }))
      : [];
    return { ...endpoint(server, "servers"), ...(users.length > 0 ? { users } : {}) };
  });
  return { settings: { servers }, first: servers[0]! };
}

type ProxyProtocol = Exclude<OutboundProtocol, "freedom" | "blackhole">;

const SERVERS: Readonly<
  Record<ProxyProtocol, (settings: JsonRecord, notes: Notes, caps: CoreCapabilities) => Servers>
> = {
  vmess: (settings, _notes, caps) => vmess(settings, caps),
  vless: (settings) => vless(settings),
  trojan: (settings) => trojan(settings),
  shadowsocks: (settings, notes, caps) => shadowsocks(settings, caps, notes),
  socks: (settings) => plainProxy(settings),
  http: (settings) => plainProxy(settings),
};

function translateMux(mux: JsonRecord | undefined, notes: Notes): JsonRecord | undefined {
  if (mux === undefined || optionalBoolean(mux, "enabled", "mux.enabled") !== true)
    return undefined;
  for (const key of ["xudpConcurrency", "xudpProxyUDP443"]) {
    if (isSet(mux[key])) notes.add(droppedField(`mux.${key}`));
  }
  const concurrency = optionalInteger(mux, "concurrency", "mux.concurrency", -1, 1024);
  // A negative count keeps TCP out of the mux in newer cores; here that is no mux at all.
  if (concurrency !== undefined && concurrency < 0) return undefined;
  return concurrency ? { enabled: true, concurrency } : { enabled: true };
}
