/**
 * Subscription metadata: the headers kept from a download's response and from comment lines at
 * the top of the content, Base64 content, and the traffic figures of "subscription-userinfo".
 * Everything here is pure.
 */
import type { HttpHeaderValue } from "#platform/http_transport.ts";
import type { JsonValue } from "#quorvelcore/model/json.ts";
import type { ByteCount, PopulatedHeaders } from "../model/profile_entity.ts";

/** The metadata keys a profile keeps, in this order. */
export const KEPT_HEADER_KEYS = [
  "profile-title",
  "content-disposition",
  "subscription-userinfo",
  "profile-update-interval",
  "support-url",
  "profile-web-page-url",
  "enable-warp",
  "enable-fragment",
] as const;

/** The core option keys that may reach a profile's override, in this order. */
export const OVERRIDE_KEYS = [
  "connection-test-url",
  "direct-dns-address",
  "remote-dns-address",
  "warp",
  "warp2",
  "tls-tricks",
] as const;

export const COMMENT_HEADER_LINES = 10;
export const DEFAULT_TOTAL_BYTES = 920233720369;
export const DEFAULT_EXPIRE_SECONDS = 92233720368;
/** The furthest a date-time may lie from the epoch. */
const MAX_EPOCH_SECONDS = 8_640_000_000_000;

/** A response header's value: once, or every value of a repeated header. */
export type HeaderValue = HttpHeaderValue;

const BASE64 = /^(?:[A-Za-z0-9+/_-]{4})*(?:[A-Za-z0-9+/_-]{2}==|[A-Za-z0-9+/_-]{3}=)?$/;
const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The Base64 text (standard or URL-safe alphabet, padded) as UTF-8, or undefined. */
export function decodeBase64Strict(text: string): string | undefined {
  if (!BASE64.test(text)) return undefined;
  try {
    const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    return utf8.decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
  } catch {
    return undefined;
  }
}

/** Base64 of UTF-8 text decodes to that text; anything else comes back unchanged. */
export function safeDecodeBase64(text: string): string {
  return decodeBase64Strict(text) ?? text;
}

/** The text form of a header value, as the "not empty" and "equals true" tests read it. */
export function headerText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map((v) => headerText(v)).join(", ")}]`;
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** At most `count` lines from the start, without splitting the rest of a large text. */
function leadingLines(text: string, count: number): string[] {
  const lines: string[] = [];
  let start = 0;
  while (lines.length < count) {
    const end = text.indexOf("\n", start);
    if (end === -1) {
      lines.push(text.slice(start));
      break;
    }
    lines.push(text.slice(start, end));
    start = end + 1;
  }
  return lines;
}

/** "#key: value" and "//key: value" lines among the first ten lines of the content. */
export function commentHeaders(content: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of leadingLines(safeDecodeBase64(content), COMMENT_HEADER_LINES)) {
    if (!(line.startsWith("#") || line.startsWith("//")) || !line.includes(":")) continue;
    const colon = line.indexOf(":");
    const key = line
      .slice(0, colon)
      .replace(/^#|\/\//, "")
      .trim()
      .toLowerCase();
    out.set(key, line.slice(colon + 1).trim());
  }
  return out;
}

/**
 * The kept metadata of a content and its response headers: a response header wins over a
 * comment line of the same key; only the kept keys with a non-empty value stay, in the order of
 * the merged headers.
 */
export function populateHeaders(
  content: string,
  remoteHeaders: Readonly<Record<string, HeaderValue>> = {},
): PopulatedHeaders {
  const merged = new Map<string, JsonValue>();
  for (const [name, value] of Object.entries(remoteHeaders)) {
    merged.set(name.toLowerCase(), typeof value === "string" ? value : [...value]);
  }
  for (const [key, value] of commentHeaders(content)) if (!merged.has(key)) merged.set(key, value);
  const kept: Record<string, JsonValue> = {};
  const keys: ReadonlySet<string> = new Set(KEPT_HEADER_KEYS);
  for (const [key, value] of merged) {
    if (keys.has(key) && headerText(value) !== "") kept[key] = value;
  }
  return kept;
}

export interface SubscriptionFigures {
  readonly upload: ByteCount;
  readonly download: ByteCount;
  readonly total: ByteCount;
  readonly expire: Date;
}

/** Why a "subscription-userinfo" header was ignored. */
export class MalformedHeaderError extends Error {
  override readonly name = "MalformedHeaderError";
}

// "\d+(?:\.\d*)?" reads the same texts as "\d+\.?\d*" without trying every split of a long digit
// run between its two halves, which took seconds on a comment line of digits that ends badly.
const DECIMAL = /^([+-]?)(?:(\d+)(?:\.(\d*))?|\.(\d+))(?:[eE]([+-]?\d+))?$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** Digits of the largest 64-bit integer: a longer whole part cannot fit. */
const INT64_DIGITS = 19;

/** The figure as a number where one holds it exactly, else as a bigint; none beyond 64 bits. */
function byteCount(value: bigint): ByteCount | undefined {
  if (value < INT64_MIN || value > INT64_MAX) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : value;
}

/**
 * An integer, else a decimal number truncated toward zero, else undefined; read exactly (not
 * through a floating-point number), and undefined too when it does not fit in 64 bits.
 */
function figure(text: string): ByteCount | undefined {
  if (/^[+-]?\d+$/.test(text)) return byteCount(BigInt(text));
  const m = DECIMAL.exec(text);
  if (!m) return undefined;
  const [, sign, whole = "", fraction = "", onlyFraction = "", exponent = "0"] = m;
  const digits = whole + fraction + onlyFraction;
  const leadingZeros = /^0*/.exec(digits)?.[0].length ?? 0;
  // Where the decimal point falls among the significant digits.
  const point = whole.length + Number(exponent) - leadingZeros;
  const significant = digits.slice(leadingZeros);
  if (significant === "" || point <= 0) return 0;
  if (point > INT64_DIGITS) return undefined;
  const truncated = BigInt(significant.padEnd(point, "0").slice(0, point));
  return byteCount(sign === "-" ? -truncated : truncated);
}

/**
 * The figures of "upload=…; download=…; total=…; expire=…": none unless upload and download
 * are numbers and total and expire are named (a missing number or 0 takes the default). A
 * malformed text (an item without "=", an expiry beyond the date range) throws.
 */
const FIGURE_KEYS: ReadonlySet<string> = new Set(["upload", "download", "total", "expire"]);

export function parseSubscriptionUserInfo(text: string): SubscriptionFigures | undefined {
  const values = new Map<string, ByteCount | undefined>();
  for (const item of text.split(";")) {
    const eq = item.indexOf("=");
    if (eq === -1) throw new MalformedHeaderError("subscription-userinfo item without '='");
    const key = item.slice(0, eq).trim();
    // Only the four figures are read; other items are checked for their "=" alone.
    if (!FIGURE_KEYS.has(key)) continue;
    const second = item.indexOf("=", eq + 1);
    values.set(key, figure(item.slice(eq + 1, second === -1 ? undefined : second).trim()));
  }
  const upload = values.get("upload");
  const download = values.get("download");
  if (upload === undefined || download === undefined) return undefined;
  if (!values.has("total") || !values.has("expire")) return undefined;
  const total = values.get("total") || DEFAULT_TOTAL_BYTES;
  const expireSeconds = values.get("expire") || DEFAULT_EXPIRE_SECONDS;
  if (typeof expireSeconds === "bigint" || Math.abs(expireSeconds) > MAX_EPOCH_SECONDS) {
    throw new MalformedHeaderError("subscription-userinfo expiry out of range");
  }
  return { upload, download, total, expire: new Date(expireSeconds * 1000) };
}
