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
  isRecord,
  isSet,
  type JsonRecord,
  type Notes,
  noteLeftOut,
  optionalRecord,
  refuse,
} from "./reading.ts";
import { translateTls } from "./tls.ts";
import { transportSettings } from "./transports.ts";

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
  const unknownKey = Object.keys(stream).some((key) => !STREAM_KEYS.includes(key));
  if (!secure && !isSet(stream.security) && (unknownKey || asksForSecurity(stream))) {
    // No security named, yet something says one was meant (a misspelt key, TLS settings):
    // running it would send in clear what the profile meant to encrypt.
    refuse(refusals.securityNotOn);
  }
  if (unknownKey) notes.add(notices.unknownFields);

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

const SECURITY_SETTINGS = ["tlsSettings", "realitySettings", "xtlsSettings"];

/** Settings of a security are filled in (not merely present and empty). */
function asksForSecurity(stream: JsonRecord): boolean {
  return SECURITY_SETTINGS.some((key) => {
    const settings = stream[key];
    return isRecord(settings) && Object.values(settings).some(isSet);
  });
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

/**
 * Socket options: chaining through another outbound cannot be left out (the server would then
 * be dialled straight from this machine); the rest only tunes the socket, and only the TCP Fast
 * Open switch is this core's.
 */
function translateSockopt(sockopt: JsonRecord | undefined, notes: Notes): JsonRecord | undefined {
  if (sockopt === undefined) return undefined;
  if (typeof sockopt.dialerProxy === "string" && sockopt.dialerProxy !== "") {
    refuse(refusals.chaining);
  }
  noteLeftOut(
    sockopt,
    "sockopt",
    ["tcpFastOpen", "dialerProxy"],
    [
      // A mark needs privileges the client does not have: every dial would fail.
      "mark",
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
  return Object.keys(out).length > 0 ? out : undefined;
}
