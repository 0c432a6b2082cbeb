/**
 * The settings of each transport the core carries, rebuilt from the fields this core reads.
 * Fields of newer writers that only tune a transport are left out with a notice; a value the
 * core would silently read as something else (an unknown packet cipher or disguise header) is
 * refused.
 */
import type { Network } from "./capabilities.ts";
import { unsupportedSecurity, unsupportedTransport } from "./messages.ts";
import {
  type JsonRecord,
  type Notes,
  noteLeftOut,
  optionalBoolean,
  optionalInteger,
  optionalRecord,
  optionalString,
  optionalStringList,
  optionalStringMap,
  optionalStrings,
  refuse,
} from "./reading.ts";

/**
 * Pairs the rebuilt record with the field name it goes out under, which can differ from the one it
 * was read from: rawSettings leaves as tcpSettings, h2Settings as httpSettings.
 */
type Built = { key: string; value: JsonRecord } | undefined;

/**
 * Looks only at the record belonging to the given network; settings for another transport in the
 * same stream are not read and leave no notice here. With its record absent, tcp, ws, quic and kcp
 * give undefined, while http and grpc still give a key with a record.
 */
export function transportSettings(network: Network, stream: JsonRecord, notes: Notes): Built {
  switch (network) {
    case "tcp": {
      // The older name wins when both are present, and rawSettings is tried only when it gives
      // undefined. Both go through the same builder, so the field names it passes on say
      // tcpSettings in either case.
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

function tcpSettings(tcp: JsonRecord, notes: Notes): JsonRecord {
  noteLeftOut(tcp, "tcpSettings", ["header"], [], notes);
  const header = optionalRecord(tcp, "header", "tcpSettings.header");
  if (header === undefined) return {};
  // A header without a type counts as "none", so { header: {} } comes out as { header: { type:
  // "none" } }, whereas no header at all gives an empty record.
  const type = optionalString(header, "type", "tcpSettings.header.type") ?? "none";
  if (type === "none") return { header: { type: "none" } };
  if (type !== "http") refuse(unsupportedTransport("unknown"));
  const out: Record<string, unknown> = { type: "http" };
  const request = optionalRecord(header, "request", "tcpSettings.header.request");
  // The last argument names the single fields that differ between the two directions; version and
  // headers are read for both inside httpMessage. Anything else in the message is not copied.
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
    // Only path is read as a list of texts; method, status and reason are each one text.
    const value =
      key === "path" ? optionalStrings(message, key, field) : optionalString(message, key, field);
    if (value !== undefined) out[key] = value;
  }
  const headers = optionalRecord(message, "headers", field);
  if (headers !== undefined) {
    const kept: Record<string, string[]> = {};
    for (const key of Object.keys(headers)) {
      // Header names keep their spelling, and a name for which no list is read stays with an empty
      // one instead of vanishing.
      kept[key] = optionalStrings(headers, key, field) ?? [];
    }
    out.headers = kept;
  }
  return out;
}

function wsSettings(ws: JsonRecord, notes: Notes): JsonRecord {
  // The first list has to match the fields read below, so a new reader here needs its name added
  // there too; the second holds names this function does not read.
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
  // Header names are compared without regard to case, so a profile with headers { "host":
  // "a.example" } and host "b.example" keeps a.example and does not gain a second Host entry.
  const hasHost = Object.keys(headers).some((key) => key.toLowerCase() === "host");
  // A host of blanks alone is empty after the trim and adds nothing.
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
  const host = optionalStringList(h2, "host", "httpSettings.host");
  // An empty list or an empty path is treated like a missing one, so neither key is written.
  if (host !== undefined && host.length > 0) out.host = host;
  const path = optionalString(h2, "path", "httpSettings.path");
  if (path !== undefined && path !== "") out.path = path;
  return out;
}

/**
 * Entries must stay in lower case, because quicSettings lowers the value before looking it up.
 */
const QUIC_SECURITY = ["none", "aes-128-gcm", "chacha20-poly1305"];
const PACKET_HEADERS = ["none", "srtp", "utp", "wechat-video", "dtls", "wireguard"];

/**
 * Shared by quic and kcp; field is the prefix for names, as in "kcpSettings.header.type". No
 * header gives undefined and the caller omits the key, while an empty header gives { type: "none"
 * }. Only the type survives.
 */
function packetHeader(from: JsonRecord, field: string): JsonRecord | undefined {
  const header = optionalRecord(from, "header", field);
  if (header === undefined) return undefined;
  const type = optionalString(header, "type", `${field}.type`) ?? "none";
  if (!PACKET_HEADERS.includes(type)) refuse(unsupportedTransport("unknown"));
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
  // Written even when the profile names no cipher, then as "none"; "AES-128-GCM" comes out as
  // "aes-128-gcm".
  out.security = security;
  const key = optionalString(quic, "key", "quicSettings.key");
  if (key !== undefined && key !== "") out.key = key;
  const header = packetHeader(quic, "quicSettings.header");
  if (header !== undefined) out.header = header;
  return out;
}

function kcpSettings(kcp: JsonRecord, notes: Notes): JsonRecord {
  // Each row is a field name with its lowest and highest value. The table feeds both the list of
  // known fields and the reading loop, so a new row takes effect in both.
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
    // Tested against undefined and not for truth, since 0 is within the bounds of the capacities
    // and buffer sizes and must be kept; a congestion of false is kept the same way.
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
  // A missing or empty name gives an empty record, which transportSettings still returns under
  // grpcSettings.
  return serviceName ? { serviceName } : {};
}
