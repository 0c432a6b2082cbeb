/**
 * The "unexpected" case of a failure union that presents as the catalogue's plain unexpected
 * error, with value equality, a matching hash and the text form "Union.unexpected(...)".
 */
import { deepEqual } from "#core/utils/deep_equal.ts";
import { textOf } from "#core/utils/text_of.ts";
import { combineHashes, deepHash, textHash } from "#core/utils/value_hash.ts";
import type { Translations } from "#gen/translations.ts";
import type { PresentedError, UnexpectedFailure } from "./failures.ts";

export abstract class PlainUnexpectedFailure implements UnexpectedFailure {
  readonly kind = "unexpected";
  readonly marker = "unexpected";
  /** The union's name in the text form, e.g. "StatsFailure". */
  protected abstract readonly unionName: string;

  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {}

  present(t: Translations): PresentedError {
    return { type: t.errors.unexpected };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlainUnexpectedFailure &&
      other.constructor === this.constructor &&
      deepEqual(this.error, other.error) &&
      this.stackTrace === other.stackTrace
    );
  }

  hashCode(): number {
    return combineHashes(
      textHash(`${this.unionName}.unexpected`),
      deepHash(this.error),
      deepHash(this.stackTrace),
    );
  }

  toString(): string {
    return `${this.unionName}.unexpected(error: ${textOf(this.error)}, stackTrace: ${textOf(this.stackTrace)})`;
  }
}
