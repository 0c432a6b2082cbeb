/**
 * The failure of building the core options: one case, an unexpected error on the way from the
 * option preferences (and a profile's override) to the options record.
 */
import type { PresentedError, UnexpectedFailure } from "#core/model/failures.ts";
import { deepEqual } from "#core/utils/deep_equal.ts";
import { textOf } from "#features/connection/model/connection_failure.ts";
import { combineHashes, deepHash, textHash } from "#features/connection/model/value_hash.ts";
import type { Translations } from "#gen/translations.ts";

export class ConfigOptionUnexpectedFailure implements UnexpectedFailure {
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
      other instanceof ConfigOptionUnexpectedFailure &&
      deepEqual(this.error, other.error) &&
      this.stackTrace === other.stackTrace
    );
  }

  hashCode(): number {
    return combineHashes(
      textHash("ConfigOptionFailure.unexpected"),
      deepHash(this.error),
      deepHash(this.stackTrace),
    );
  }

  toString(): string {
    return `ConfigOptionFailure.unexpected(error: ${textOf(this.error)}, stackTrace: ${textOf(this.stackTrace)})`;
  }
}

export type ConfigOptionFailure = ConfigOptionUnexpectedFailure;

export const ConfigOptionFailure = {
  unexpected: (error?: unknown, stackTrace?: string): ConfigOptionFailure =>
    new ConfigOptionUnexpectedFailure(error, stackTrace),
} as const;
