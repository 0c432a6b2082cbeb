/**
 * When the shared client tries a failed request again: at most three more times, never after a
 * cancellation, a malformed answer or a status outside the transient list, and after a wait
 * that depends on the request client ("proxy": 1 s each time; "direct" and "both": 1, 2, 3 s).
 */
import type { HttpClientExceptionKind } from "#core/model/http_exception.ts";

export const MAX_RETRIES = 3;

export const RETRY_STATUSES: ReadonlySet<number> = new Set([
  408, 429, 500, 502, 503, 504, 440, 499, 460, 598, 599, 520, 521, 522, 523, 524, 525, 527,
]);

export type RequestClientName = "proxy" | "direct" | "both";

/** The waits before retries 1, 2, 3, in milliseconds. */
export const RETRY_DELAYS_MS: Readonly<Record<RequestClientName, readonly number[]>> = {
  proxy: [1_000],
  direct: [1_000, 2_000, 3_000],
  both: [1_000, 2_000, 3_000],
};

export interface FailureFacts {
  readonly kind: HttpClientExceptionKind;
  readonly status?: number;
  /** The answer arrived but could not be decoded. */
  readonly malformed?: boolean;
}

export function shouldRetry(failure: FailureFacts): boolean {
  switch (failure.kind) {
    case "badResponse":
      return failure.status === undefined || RETRY_STATUSES.has(failure.status);
    case "cancel":
      return false;
    case "connectTimeout":
    case "sendTimeout":
    case "receiveTimeout":
    case "badCertificate":
    case "connectionError":
    case "unknown":
      return failure.malformed !== true;
  }
}

/** The wait before retry number n (from 1); a short list repeats its last delay. */
export function retryDelayMs(delays: readonly number[], retryNumber: number): number {
  if (delays.length === 0) return 0;
  return delays[Math.min(retryNumber, delays.length) - 1] ?? 0;
}
