/**
 * Sorts a failed transfer into the kinds the page's HTTP client reports: time-outs by phase,
 * certificate problems, cancellation, connection errors, or unknown. The kind travels as the
 * platform exception's code.
 */
import { HostError } from "../../channels/router.ts";

export const HttpErrorKinds = {
  connectTimeout: "connectTimeout",
  sendTimeout: "sendTimeout",
  receiveTimeout: "receiveTimeout",
  badCertificate: "badCertificate",
  cancel: "cancel",
  connectionError: "connectionError",
  unknown: "unknown",
} as const;
export type HttpErrorKind = (typeof HttpErrorKinds)[keyof typeof HttpErrorKinds];

/** Why this host aborted a transfer itself (the abort reason it passes to undici). */
export class AbortReason extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = "AbortReason";
  }
}

const CERT_CODES = new Set([
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "CERT_SIGNATURE_FAILURE",
  "ERR_TLS_CERT_ALTNAME_INVALID",
  "HOSTNAME_MISMATCH",
  "INVALID_CA",
]);

const CONNECTION_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EPIPE",
  "ETIMEDOUT",
  "EADDRNOTAVAIL",
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
  "UND_ERR_DESTROYED",
  "ERR_SSL_WRONG_VERSION_NUMBER",
  "EPROTO",
]);

function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  let e: unknown = error;
  for (let depth = 0; e && typeof e === "object" && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string") codes.push(code);
    e = (e as { cause?: unknown }).cause;
  }
  return codes;
}

export function classify(error: unknown): HttpErrorKind {
  if (error instanceof AbortReason) return error.kind;
  const codes = codesOf(error);
  if (codes.includes("UND_ERR_CONNECT_TIMEOUT")) return "connectTimeout";
  if (codes.includes("UND_ERR_HEADERS_TIMEOUT") || codes.includes("UND_ERR_BODY_TIMEOUT"))
    return "receiveTimeout";
  if (codes.some((c) => CERT_CODES.has(c) || c.startsWith("ERR_TLS_CERT"))) return "badCertificate";
  if (codes.some((c) => CONNECTION_CODES.has(c))) return "connectionError";
  if ((error as { name?: unknown })?.name === "AbortError") return "cancel";
  return "unknown";
}

/** Codes of an answer that arrived but breaks HTTP or its own encoding. */
const MALFORMED_CODES = new Set([
  "UND_ERR_HEADERS_OVERFLOW",
  "UND_ERR_RES_CONTENT_LENGTH_MISMATCH",
  "Z_DATA_ERROR",
  "Z_BUF_ERROR",
]);

/**
 * The server answered, but with something that is no HTTP answer (an oversized header, a
 * broken status line, a body that is not what it declares): sending the same request again
 * gets the same answer, so the page does not retry it.
 */
export function isMalformedAnswer(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && typeof e === "object" && depth < 5; depth++) {
    const { code, name } = e as { code?: unknown; name?: unknown };
    if (name === "HTTPParserError" || (typeof code === "string" && MALFORMED_CODES.has(code))) {
      return true;
    }
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * The platform exception for a failed transfer; never carries request headers or the body.
 * Its details say `{ malformed: true }` for a malformed answer.
 */
export function toHostError(error: unknown): HostError {
  if (error instanceof HostError) return error;
  const reason = error instanceof AbortReason ? error : undefined;
  const kind = classify(error);
  const message = reason?.message ?? (error instanceof Error ? error.message : String(error));
  return new HostError(kind, message, isMalformedAnswer(error) ? { malformed: true } : undefined);
}
