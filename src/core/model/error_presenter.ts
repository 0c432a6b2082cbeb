/** The one place where any failure or error becomes user-visible text. */
import type { Translations } from "#gen/translations.ts";
import { isFailure, isUnexpectedFailure, type PresentedError } from "./failures.ts";
import { type HttpClientException, isHttpClientException } from "./http_exception.ts";

export const HttpExceptionPresenter = {
  present(e: HttpClientException, t: Translations): PresentedError {
    const c = t.errors.connection;
    switch (e.kind) {
      case "connectTimeout":
      case "sendTimeout":
      case "receiveTimeout":
        return { type: c.timeout };
      case "badCertificate":
        return { type: c.badCertificate, message: e.detail };
      case "badResponse":
        return { type: c.badResponse, message: e.detail };
      case "connectionError":
        return { type: c.connectionError, message: e.detail };
      case "cancel":
      case "unknown":
        return { type: c.unexpected, message: e.detail };
    }
  },
} as const;

/** Any value's text form; never throws (an object may have a broken or missing `toString`). */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    const text = String(value);
    if (text !== "[object Object]") return text;
    return JSON.stringify(value) ?? text;
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * The type line and message of any error. An unexpected failure that wraps an error presents
 * that error (repeatedly, through nested wrappers); other failures present themselves.
 */
export function errorToPair(t: Translations, error: unknown): PresentedError {
  let e = error;
  const seen = new Set<unknown>();
  while (isUnexpectedFailure(e) && e.error !== undefined && e.error !== null && !seen.has(e)) {
    seen.add(e);
    e = e.error;
  }
  if (isFailure(e)) return e.present(t);
  if (isHttpClientException(e)) return HttpExceptionPresenter.present(e, t);
  return { type: t.errors.unexpected, message: textOf(e) };
}

export const ErrorPresenter = {
  /** For an alert titled with the failed action, whose body says what went wrong. */
  presentError(t: Translations, error: unknown, action: string): PresentedError {
    const pair = errorToPair(t, error);
    const message = pair.message === undefined ? pair.type : `${pair.type}\n${pair.message}`;
    return { type: action, message };
  },
  presentShortError(t: Translations, error: unknown): string {
    return errorToPair(t, error).type;
  },
} as const;
