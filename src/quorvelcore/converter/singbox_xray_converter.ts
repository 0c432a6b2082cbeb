/**
 * Turns a profile written in the legacy sing-box dialect into the minimal Xray configuration the
 * native core runs: exactly one VLESS outbound over REALITY. Whatever it cannot convert with
 * certainty it rejects with a reason rather than guessing a node.
 *
 * Failure texts name outbounds by their tags, which are names the user sees in the app, and
 * never carry any other value of the profile: addresses, keys, UUIDs and passwords stay out of
 * texts that reach the log.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "#quorvelcore/model/json.ts";
import { decodeJsonText } from "./json_text.ts";

/** Either a failure text or a value. */
export type ConversionOutcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: string };

/** The node the converter emits, read from one sing-box VLESS REALITY outbound. */
export type VlessNode = {
  readonly address: string;
  /** 1 to 65535. */
  readonly port: number;
  readonly uuid: string;
  readonly sni: string;
  readonly publicKey: string;
  /** May be empty. */
  readonly shortId: string;
  readonly transport: "tcp" | "xhttp";
  /** Trimmed path for "xhttp"; empty for "tcp". */
  readonly xhttpPath: string;
  /** Empty for "xhttp". */
  readonly flow: string;
};

/**
 * Raised when an element of a sing-box profile's "outbounds" is not an object while scanning for
 * a node: the profile is malformed rather than merely unconvertible.
 */
export class LegacyOutboundShapeError extends Error {
  override readonly name = "LegacyOutboundShapeError";
}

const REFUSE = " — refusing to guess a node";
const DEFAULT_FLOW = "xtls-rprx-vision";

const fail = (failure: string) => ({ ok: false, failure }) as const;
const succeed = <T>(value: T) => ({ ok: true, value }) as const;

/** Rejection of one outbound; never leaves this module. */
class Reject extends Error {}

/**
 * The text the core would run for a profile text: the text itself, byte for byte, when it is not
 * sing-box shaped; otherwise the converted Xray text. Raises only `LegacyOutboundShapeError`.
 */
export function effectiveXrayContent(text: string): ConversionOutcome<string> {
  const decoded = decodeJsonText(text);
  if (!decoded.ok) return fail(`profile content is not valid JSON: ${decoded.failure}`);
  if (!isJsonObject(decoded.value)) return fail("profile content is not a config JSON object");
  if (!looksLikeSingboxConfig(decoded.value)) return succeed(text);
  return convertSingboxConfig(decoded.value);
}

/** Sing-box shaped: some outbound object has "type" and no "protocol". */
export function looksLikeSingboxConfig(config: JsonObject): boolean {
  const outbounds = config.outbounds;
  return (
    Array.isArray(outbounds) &&
    outbounds.some(
      (o) => isJsonObject(o) && Object.hasOwn(o, "type") && !Object.hasOwn(o, "protocol"),
    )
  );
}

/** Converts a sing-box configuration to the emitted Xray text. */
export function convertSingboxConfig(config: JsonObject): ConversionOutcome<string> {
  const outbounds = Array.isArray(config.outbounds) ? config.outbounds : [];
  const node = selectVlessNode(config, outbounds);
  return node.ok ? succeed(emitXrayConfig(node.value)) : node;
}

/** Index of the first outbound object whose "tag" equals the tag, or -1. */
function indexByTag(outbounds: readonly JsonValue[], tag: string): number {
  return outbounds.findIndex((o) => isJsonObject(o) && o.tag === tag);
}

/** Chooses the one node: by "route"."final" (following one selector), else the first usable. */
export function selectVlessNode(
  config: JsonObject,
  outbounds: readonly JsonValue[],
): ConversionOutcome<VlessNode> {
  const hasRoute = Object.hasOwn(config, "route");
  const route = config.route;
  if (hasRoute && !isJsonObject(route)) {
    return fail(`route must be an object when present${REFUSE}`);
  }
  const final = isJsonObject(route) && Object.hasOwn(route, "final") ? route.final : undefined;
  if (typeof final === "string") return nodeOfFinal(outbounds, final);
  if (final !== undefined) return fail(`route.final must be a string tag when present${REFUSE}`);

  let firstFailure: string | undefined;
  for (const [index, outbound] of outbounds.entries()) {
    if (!isJsonObject(outbound)) {
      throw new LegacyOutboundShapeError(`legacy-box outbounds[${index}] is not a JSON object`);
    }
    const node = asVlessRealityNode(outbound);
    if (node === undefined) continue;
    if (node.ok) return node;
    firstFailure ??= node.failure;
  }
  return fail(firstFailure ?? "legacy-box profile has no vless outbound to migrate");
}

function nodeOfFinal(
  outbounds: readonly JsonValue[],
  finalTag: string,
): ConversionOutcome<VlessNode> {
  let index = indexByTag(outbounds, finalTag);
  if (index === -1) return fail(`route.final references missing outbound "${finalTag}"${REFUSE}`);
  let tag = finalTag;
  const target = outbounds[index] as JsonObject;
  if (target.type === "selector") {
    if (typeof target.default === "string") {
      tag = target.default;
    } else if (Array.isArray(target.outbounds) && typeof target.outbounds[0] === "string") {
      tag = target.outbounds[0];
    } else {
      return fail(`selector "${finalTag}" names no default and no outbounds${REFUSE}`);
    }
    index = indexByTag(outbounds, tag);
    if (index === -1) return fail(`selector resolves to missing outbound "${tag}"${REFUSE}`);
  }
  const node = asVlessRealityNode(outbounds[index] as JsonObject);
  return (
    node ??
    fail(
      `route.final resolves to outbound "${tag}" which is not a vless node ` +
        "(hysteria2 is not dial-able by the Xray core in P2 scope)",
    )
  );
}

function requireNonEmpty(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== "string" || value.trim() === "")
    throw new Reject(`missing or empty "${key}"`);
  return value;
}

function requirePort(value: JsonValue | undefined): number {
  // An integral floating-point value such as 443.0 is a whole number here as well.
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Reject('"server_port" must be an integer in 1..65535');
  }
  return value;
}

/**
 * Reads one outbound as a VLESS REALITY node: `undefined` when it is no VLESS outbound, else the
 * node or the reason it cannot be used.
 */
export function asVlessRealityNode(outbound: JsonObject): ConversionOutcome<VlessNode> | undefined {
  if (outbound.type !== "vless") return undefined;
  try {
    return succeed(readVlessRealityNode(outbound));
  } catch (error) {
    if (!(error instanceof Reject)) throw error;
    const tag = typeof outbound.tag === "string" ? outbound.tag : "untagged-vless";
    return fail(`legacy-box vless outbound "${tag}": ${error.message}`);
  }
}

function readVlessRealityNode(outbound: JsonObject): VlessNode {
  const address = requireNonEmpty(outbound, "server");
  const uuid = requireNonEmpty(outbound, "uuid");
  const port = requirePort(outbound.server_port);
  const tls = outbound.tls;
  if (!isJsonObject(tls) || tls.enabled !== true) {
    throw new Reject("tls.enabled must be true (a Reality node is required)");
  }
  const sni = requireNonEmpty(tls, "server_name");
  const reality = tls.reality;
  if (!isJsonObject(reality) || reality.enabled !== true) {
    throw new Reject("tls.reality.enabled must be true (a Reality node is required)");
  }
  const publicKey = requireNonEmpty(reality, "public_key");
  const shortId = reality.short_id;
  if (typeof shortId !== "string") {
    throw new Reject("tls.reality.short_id must be a string (empty is allowed)");
  }
  // A sing-box transport (WebSocket, gRPC, HTTP...) has no counterpart in the emitted node;
  // dropping it would dial a server that does not speak plain TCP.
  if (Object.hasOwn(outbound, "transport") && outbound.transport !== null) {
    throw new Reject('unsupported transport (only "tcp" and "xhttp" nodes are converted)');
  }
  const rawTransport = outbound.xray_transport;
  const transport =
    typeof rawTransport === "string" && rawTransport.trim() !== ""
      ? rawTransport.trim().toLowerCase()
      : "tcp";
  if (transport !== "tcp" && transport !== "xhttp") {
    throw new Reject('unsupported xray_transport (only "tcp" and "xhttp" are supported)');
  }
  let xhttpPath = "";
  if (transport === "xhttp") {
    const rawPath = outbound.xray_xhttp_path;
    if (typeof rawPath !== "string" || rawPath.trim() === "") {
      throw new Reject("xray_xhttp_path missing for xhttp transport");
    }
    xhttpPath = rawPath.trim();
    if (!xhttpPath.startsWith("/") || /\s/.test(xhttpPath)) {
      throw new Reject('xray_xhttp_path malformed (must start with "/")');
    }
  }
  const flowValue = outbound.flow;
  const flow =
    transport === "xhttp"
      ? ""
      : typeof flowValue === "string" && flowValue.trim() !== ""
        ? flowValue
        : DEFAULT_FLOW;
  return { address, port, uuid, sni, publicKey, shortId, transport, xhttpPath, flow };
}

/** The Xray configuration of one node, as two-space-indented JSON without a final line break. */
export function emitXrayConfig(node: VlessNode): string {
  const user: JsonObject = { id: node.uuid, encryption: "none" };
  if (node.flow !== "") user.flow = node.flow;
  const streamSettings: JsonObject = {
    network: node.transport,
    security: "reality",
    realitySettings: {
      serverName: node.sni,
      publicKey: node.publicKey,
      shortId: node.shortId,
      fingerprint: "chrome",
    },
  };
  if (node.transport === "xhttp") {
    streamSettings.xhttpSettings = { path: node.xhttpPath, mode: "auto" };
  }
  const config: JsonObject = {
    log: { loglevel: "debug" },
    inbounds: [],
    outbounds: [
      {
        tag: "proxy",
        protocol: "vless",
        settings: { vnext: [{ address: node.address, port: node.port, users: [user] }] },
        streamSettings,
      },
    ],
    routing: {
      domainStrategy: "AsIs",
      rules: [
        { type: "field", inboundTag: ["socks-in"], network: "tcp,udp", outboundTag: "proxy" },
      ],
    },
  };
  return JSON.stringify(config, null, 2);
}

/** The converter's entry points under one name. */
export const SingboxXrayConverter = {
  effectiveXrayContent,
  looksLikeSingboxConfig,
} as const;
