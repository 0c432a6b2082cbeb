/** The failure of the traffic statistics: an error of the core's traffic stream. */
import type { PresentedError, UnexpectedFailure } from "#core/model/failures.ts";
import { deepEqual } from "#core/utils/deep_equal.ts";
import { textOf } from "#features/connection/model/connection_failure.ts";
import { combineHashes, deepHash, textHash } from "#features/connection/model/value_hash.ts";
import type { Translations } from "#gen/translations.ts";

export class StatsUnexpectedFailure implements UnexpectedFailure {
  readonly kind = "unexpected";
  readonly marker = "unexpected";
  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {}

  present(t: Translations): PresentedError {
    return { type: t.errors.unexpected };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StatsUnexpectedFailure &&
      deepEqual(this.error, other.error) &&
      this.stackTrace === other.stackTrace
    );
  }

  hashCode(): number {
    return combineHashes(
      textHash("StatsFailure.unexpected"),
      deepHash(this.error),
      deepHash(this.stackTrace),
    );
  }

  toString(): string {
    return `StatsFailure.unexpected(error: ${textOf(this.error)}, stackTrace: ${textOf(this.stackTrace)})`;
  }
}

export type StatsFailure = StatsUnexpectedFailure;
