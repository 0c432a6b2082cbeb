/**
 * A server's "streamSettings": the transport and its security, rebuilt from the fields the core
 * version carries. Security is read strictly: only "tls" turns TLS on, only "none" or nothing
 * leaves it off, and every other value is refused, because the core itself treats any other
 * value as no security at all.
 */
import type { CoreCapabilities, Network } from "./capabilities.ts";
import {
  droppedField,
  type KnownTransport,
  notices,
  refusals,
  unsupportedSecurity,
  unsupportedTransport,
} from "./messages.ts";
import {
  type JsonRecord,
  type Notes,
  optionalBoolean,
  optionalInteger,
  optionalRecord,
  optionalString,
  optionalStringMap,
  optionalStrings,
  refuse,
} from "./reading.ts";
import { translateTls } from "./tls.ts";

export interface Stream {
  readonly json: JsonRecord;
  /** TLS is on: the server's certificate is checked and the traffic is encrypted by TLS. */
  readonly isSecure: boolean;
}

const NETWORK_NAMES: Readonly<Record<string, Network | KnownTransport>> = {
  tcp: "tcp",
  raw: "tcp",
  ws: "ws",
  websocket: "ws",
  h2: "http",
  http: "http",
  quic: "quic",
  kcp: "kcp",
  mkcp: "kcp",
  grpc: "grpc",
  gun: "grpc",
  xhttp: "xhttp",
  splithttp: "xhttp",
  httpupgrade: "httpupgrade",
  ds: "domainsocket",
  domainsocket: "domainsocket",
};

/** Every stream key some profile writer uses; others earn the unknown-fields notice. */
const STREAM_KEYS = [
  "network",
  "security",
  "tlsSettings",
  "realitySettings",
  "xtlsSettings",
  "tcpSettings",
  "rawSettings",
  "kcpSettings",
  "wsSettings",
  "httpSettings",
  "h2Settings",
  "quicSettings",
  "grpcSettings",
  "dsSettings",
  "xhttpSettings",
  "splithttpSettings",
  "httpupgradeSettings",
  "sockopt",
];

const USABLE_TRANSPORTS = "TCP, WebSocket, HTTP/2, QUIC or mKCP";

export function translateStream(
  raw: JsonRecord | undefined,
  caps: CoreCapabilities,
  notes: Notes,
): Stream {
  const stream = raw ?? {};
  const secure = readSecurity(stream.security);
  const network = readNetwork(stream.network, caps);
  if (Object.keys(stream).some((key) => !STREAM_KEYS.includes(key)))
    notes.add(notices.unknownFields);

  const json: Record<string, unknown> = { network, security: secure ? "tls" : "none" };
  if (secure)
    json.tlsSettings = translateTls(optionalRecord(stream, "tlsSettings", "tlsSettings"), notes);
  const transport = transportSettings(network, stream, notes);
  if (transport !== undefined) json[transport.key] = transport.value;
  if (network === "http" && !secure) refuse(refusals.h2WithoutTls);
  const sockopt = translateSockopt(optionalRecord(stream, "sockopt", "sockopt"), notes);
  if (sockopt !== undefined) json.sockopt = sockopt;
  return { json, isSecure: secure };
}

/** True for TLS, false for none; anything else refused. */
function readSecurity(value: unknown): boolean {
  if (value === undefined || value === null || value === "") return false;
  if (typeof value !== "string") refuse(unsupportedSecurity.unknown);
  switch (value.toLowerCase()) {
    case "none":
      return false;
    case "tls":
      return true;
    case "reality":
      return refuse(unsupportedSecurity.reality);
    case "xtls":
      return refuse(unsupportedSecurity.xtls);
    default:
      return refuse(unsupportedSecurity.unknown);
  }
}

const NETWORKS: readonly string[] = [
  "tcp",
  "ws",
  "http",
  "quic",
  "kcp",
  "grpc",
] satisfies Network[];

function readNetwork(value: unknown, caps: CoreCapabilities): Network {
  if (value === undefined || value === null || value === "") return "tcp";
  const usable = caps.networks.has("grpc") ? `${USABLE_TRANSPORTS} or gRPC` : USABLE_TRANSPORTS;
  const name =
    typeof value === "string" ? (NETWORK_NAMES[value.toLowerCase()] ?? "unknown") : "unknown";
  if (NETWORKS.includes(name)) {
    if (caps.networks.has(name as Network)) return name as Network;
    refuse(unsupportedTransport(name === "grpc" ? "grpc" : "unknown", usable));
  }
  return refuse(unsupportedTransport(name as KnownTransport, usable));
}

type Built = { key: string; value: JsonRecord } | undefined;

function transportSettings(network: Network, stream: JsonRecord, notes: Notes): Built {
  switch (network) {
    case "tcp": {
      const tcp =
        optionalRecord(stream, "tcpSettings", "tcpSettings") ??
        optionalRecord(stream, "rawSettings", "rawSettings");
      return tcp === undefined ? undefined : { key: "tcpSettings", value: tcpSettings(tcp, notes) };
    }
    case "ws": {
      const ws = optionalRecord(stream, "wsSettings", "wsSettings");
      return ws === undefined ? undefined : { key: "wsSettings", value: wsSettings(ws, notes) };
    }
    case "http": {
      const h2 =
        optionalRecord(stream, "httpSettings", "httpSettings") ??
        optionalRecord(stream, "h2Settings", "h2Settings");
      return { key: "httpSettings", value: httpSettings(h2 ?? {}, notes) };
    }
    case "quic": {
      const quic = optionalRecord(stream, "quicSettings", "quicSettings");
      return quic === undefined
        ? undefined
        : { key: "quicSettings", value: quicSettings(quic, notes) };
    }
    case "kcp": {
      const kcp = optionalRecord(stream, "kcpSettings", "kcpSettings");
      return kcp === undefined ? undefined : { key: "kcpSettings", value: kcpSettings(kcp, notes) };
    }
    case "grpc": {
      const grpc = optionalRecord(stream, "grpcSettings", "grpcSettings") ?? {};
      return { key: "grpcSettings", value: grpcSettings(grpc, notes) };
    }
  }
}

/** Notes every key of `from` outside `kept`, naming the ones listed in `named`. */
function noteLeftOut(
  from: JsonRecord,
  section: string,
  kept: readonly string[],
  named: readonly string[],
  notes: Notes,
): void {
  for (const [key, value] of Object.entries(from)) {
    if (kept.includes(key) || value === undefined || value === null || value === false) continue;
    notes.add(named.includes(key) ? droppedField(`${section}.${key}`) : notices.unknownFields);
  }
}

function tcpSettings(tcp: JsonRecord, notes: Notes): JsonRecord {
  noteLeftOut(tcp, "tcpSettings", ["header"], [], notes);
  const header = optionalRecord(tcp, "header", "tcpSettings.header");
  if (header === undefined) return {};
  const type = optionalString(header, "type", "tcpSettings.header.type") ?? "none";
  if (type === "none") return { header: { type: "none" } };
  if (type !== "http") refuse(unsupportedTransport("unknown", USABLE_TRANSPORTS));
  const out: Record<string, unknown> = { type: "http" };
  const request = optionalRecord(header, "request", "tcpSettings.header.request");
  if (request !== undefined) out.request = httpMessage(request, "request", ["method", "path"]);
  const response = optionalRecord(header, "response", "tcpSettings.header.response");
  if (response !== undefined)
    out.response = httpMessage(response, "response", ["status", "reason"]);
  return { header: out };
}

/** The disguise request or response of the TCP header: texts, lists of texts, header lists. */
function httpMessage(message: JsonRecord, name: string, fields: readonly string[]): JsonRecord {
  const field = `tcpSettings.header.${name}`;
  const out: Record<string, unknown> = {};
  const version = optionalString(message, "version", field);
  if (version !== undefined) out.version = version;
  for (const key of fields) {
    const value =
      key === "path" ? optionalStrings(message, key, field) : optionalString(message, key, field);
    if (value !== undefined) out[key] = value;
  }
  const headers = optionalRecord(message, "headers", field);
  if (headers !== undefined) {
    const kept: Record<string, string[]> = {};
    for (const key of Object.keys(headers)) {
      kept[key] = optionalStrings(headers, key, field) ?? [];
    }
    out.headers = kept;
  }
  return out;
}

function wsSettings(ws: JsonRecord, notes: Notes): JsonRecord {
  noteLeftOut(
    ws,
    "wsSettings",
    ["path", "headers", "host"],
    ["maxEarlyData", "earlyDataHeaderName", "heartbeatPeriod"],
    notes,
  );
  const out: Record<string, unknown> = {};
  const path = optionalString(ws, "path", "wsSettings.path");
  if (path !== undefined && path !== "") out.path = path;
  const headers = optionalStringMap(ws, "headers", "wsSettings.headers") ?? {};
  // Newer writers put the Host header in its own field; on the wire it is the same header.
  const host = optionalString(ws, "host", "wsSettings.host")?.trim();
  const hasHost = Object.keys(headers).some((key) => key.toLowerCase() === "host");
  if (host && !hasHost) headers.Host = host;
  if (Object.keys(headers).length > 0) out.headers = headers;
  return out;
}

function httpSettings(h2: JsonRecord, notes: Notes): JsonRecord {
  noteLeftOut(
    h2,
    "httpSettings",
    ["host", "path"],
    ["method", "headers", "read_idle_timeout", "health_check_timeout"],
    notes,
  );
  const out: Record<string, unknown> = {};
  const host = optionalStrings(h2, "host", "httpSettings.host")?.filter((item) => item !== "");
  if (host !== undefined && host.length > 0) out.host = host;
  const path = optionalString(h2, "path", "httpSettings.path");
  if (path !== undefined && path !== "") out.path = path;
  return out;
}

const QUIC_SECURITY = ["none", "aes-128-gcm", "chacha20-poly1305"];
const PACKET_HEADERS = ["none", "srtp", "utp", "wechat-video", "dtls", "wireguard"];

function packetHeader(from: JsonRecord, field: string): JsonRecord | undefined {
  const header = optionalRecord(from, "header", field);
  if (header === undefined) return undefined;
  const type = optionalString(header, "type", `${field}.type`) ?? "none";
  if (!PACKET_HEADERS.includes(type)) refuse(unsupportedTransport("unknown", USABLE_TRANSPORTS));
  return { type };
}

function quicSettings(quic: JsonRecord, notes: Notes): JsonRecord {
  noteLeftOut(quic, "quicSettings", ["security", "key", "header"], [], notes);
  const out: Record<string, unknown> = {};
  const security = (
    optionalString(quic, "security", "quicSettings.security") ?? "none"
  ).toLowerCase();
  // The core reads an unknown packet cipher as none; so must not we.
  if (!QUIC_SECURITY.includes(security)) refuse(unsupportedSecurity.unknown);
  out.security = security;
  const key = optionalString(quic, "key", "quicSettings.key");
  if (key !== undefined && key !== "") out.key = key;
  const header = packetHeader(quic, "quicSettings.header");
  if (header !== undefined) out.header = header;
  return out;
}

function kcpSettings(kcp: JsonRecord, notes: Notes): JsonRecord {
  const integers: [string, number, number][] = [
    ["mtu", 576, 1460],
    ["tti", 10, 100],
    ["uplinkCapacity", 0, 1_000_000],
    ["downlinkCapacity", 0, 1_000_000],
    ["readBufferSize", 0, 1024],
    ["writeBufferSize", 0, 1024],
  ];
  noteLeftOut(
    kcp,
    "kcpSettings",
    [...integers.map(([key]) => key), "congestion", "header", "seed"],
    [],
    notes,
  );
  const out: Record<string, unknown> = {};
  for (const [key, min, max] of integers) {
    const value = optionalInteger(kcp, key, `kcpSettings.${key}`, min, max);
    if (value !== undefined) out[key] = value;
  }
  const congestion = optionalBoolean(kcp, "congestion", "kcpSettings.congestion");
  if (congestion !== undefined) out.congestion = congestion;
  const header = packetHeader(kcp, "kcpSettings.header");
  if (header !== undefined) out.header = header;
  const seed = optionalString(kcp, "seed", "kcpSettings.seed");
  if (seed !== undefined && seed !== "") out.seed = seed;
  return out;
}

function grpcSettings(grpc: JsonRecord, notes: Notes): JsonRecord {
  noteLeftOut(
    grpc,
    "grpcSettings",
    ["serviceName"],
    [
      "multiMode",
      "authority",
      "user_agent",
      "idle_timeout",
      "health_check_timeout",
      "permit_without_stream",
      "initial_windows_size",
    ],
    notes,
  );
  const serviceName = optionalString(grpc, "serviceName", "grpcSettings.serviceName");
  return serviceName ? { serviceName } : {};
}

/**
 * Socket options: chaining through another outbound cannot be left out (the server would then
 * be dialled straight from this machine); the rest only tunes the socket.
 */
function translateSockopt(sockopt: JsonRecord | undefined, notes: Notes): JsonRecord | undefined {
  if (sockopt === undefined) return undefined;
  if (typeof sockopt.dialerProxy === "string" && sockopt.dialerProxy !== "") {
    refuse(refusals.chaining);
  }
  noteLeftOut(
    sockopt,
    "sockopt",
    ["tcpFastOpen", "mark", "dialerProxy"],
    [
      "domainStrategy",
      "tcpKeepAliveInterval",
      "tcpKeepAliveIdle",
      "tcpcongestion",
      "interface",
      "tcpMptcp",
      "tcpNoDelay",
      "happyEyeballs",
      "tcpUserTimeout",
      "tcpMaxSeg",
      "tcpWindowClamp",
      "v6only",
      "fragment",
      "noises",
    ],
    notes,
  );
  const out: Record<string, unknown> = {};
  // Newer writers also give a queue length here; this core takes only on or off.
  const tfo = sockopt.tcpFastOpen;
  if (typeof tfo === "boolean") out.tcpFastOpen = tfo;
  else if (tfo !== undefined && tfo !== null) notes.add(droppedField("sockopt.tcpFastOpen"));
  const mark = optionalInteger(sockopt, "mark", "sockopt.mark", 0, 2 ** 31 - 1);
  if (mark !== undefined && mark !== 0) out.mark = mark;
  return Object.keys(out).length > 0 ? out : undefined;
}
