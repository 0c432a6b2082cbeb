/** The failure of the outbound-groups overview. */

import type { ExpectedFailure, PresentedError, UnexpectedFailure } from "#core/model/failures.ts";
import { deepEqual } from "#core/utils/deep_equal.ts";
import type { Translations } from "#gen/translations.ts";

/**
 * Undefined and null both print as "null", so a failure made without arguments reads
 * "ProxyFailure.unexpected(error: null, stackTrace: null)".
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "string" ? value : String(value);
}

export class ProxyUnexpectedFailure implements UnexpectedFailure {
  /**
   * The literal kind tells the two classes of the union apart; equals() narrows on it before it
   * touches error and stackTrace.
   */
  readonly kind = "unexpected";
  readonly marker = "unexpected";
  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {}
  present(t: Translations): PresentedError {
    return { type: t.errors.unexpected };
  }
  toString(): string {
    return `ProxyFailure.unexpected(error: ${textOf(this.error)}, stackTrace: ${textOf(this.stackTrace)})`;
  }
}

export class ProxyServiceNotRunningFailure implements ExpectedFailure {
  readonly kind = "serviceNotRunning";
  readonly marker = "expected";
  present(t: Translations): PresentedError {
    return { type: t.errors.singbox.serviceNotRunning };
  }
  toString(): string {
    return "ProxyFailure.serviceNotRunning()";
  }
}

export type ProxyFailure = ProxyUnexpectedFailure | ProxyServiceNotRunningFailure;

export const ProxyFailure = {
  unexpected: (error?: unknown, stackTrace?: string): ProxyFailure =>
    new ProxyUnexpectedFailure(error, stackTrace),
  serviceNotRunning: (): ProxyFailure => new ProxyServiceNotRunningFailure(),
  // Errors are compared by content but stack traces as exact strings, so the same error caught at
  // two places gives unequal failures.
  equals(a: ProxyFailure, b: ProxyFailure): boolean {
    if (a.kind === "unexpected") {
      return (
        b.kind === "unexpected" && deepEqual(a.error, b.error) && a.stackTrace === b.stackTrace
      );
    }
    // Reached only when a is "service not running", which has no fields, so matching kinds are
    // enough.
    return b.kind === a.kind;
  },
};
