/**
 * The failure of every profile operation. Values compare by content; their text forms reach the
 * log (the delivered-configuration refresh writes them into its rejection messages).
 */

import type {
  ExpectedFailure,
  Failure,
  PresentedError,
  UnexpectedFailure,
} from "#core/model/failures.ts";
import { deepEqual } from "#core/utils/deep_equal.ts";
import { textOf } from "#core/utils/text_of.ts";
import type { Translations } from "#gen/translations.ts";

/**
 * Not translated: it becomes the `message` of the cancel failure, next to a `type` that does come
 * from the translations.
 */
export const CANCEL_BY_USER_MESSAGE = "HTTP request for getting profile content canceled by user.";

/** What `invalidConfig` needs of the option failure it may carry. */
export interface ConfigOptionFailureLike extends Failure {
  /**
   * Optional: without it `ProfileFailure.equals` falls back to comparing the two option failures
   * by reference.
   */
  equals?(other: unknown): boolean;
  toString(): string;
}

/**
 * Carries an error of any type. `present` gives only the translated type; the error and stack
 * trace come out through `toString` alone.
 */
export class ProfileUnexpectedFailure implements UnexpectedFailure {
  /**
   * The discriminant of the `ProfileFailure` union: `equals` narrows on it, so each class needs a
   * literal of its own.
   */
  readonly kind = "unexpected";
  readonly marker = "unexpected";
  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {}
  present(t: Translations): PresentedError {
    return { type: t.errors.profiles.unexpected };
  }
  toString(): string {
    return `ProfileFailure.unexpected(error: ${textOf(this.error)}, stackTrace: ${textOf(this.stackTrace)})`;
  }
}

export class ProfileNotFoundFailure implements ExpectedFailure {
  readonly kind = "notFound";
  readonly marker = "expected";
  present(t: Translations): PresentedError {
    return { type: t.errors.profiles.notFound };
  }
  toString(): string {
    return "ProfileFailure.notFound()";
  }
}

export class ProfileInvalidConfigFailure implements ExpectedFailure {
  readonly kind = "invalidConfig";
  readonly marker = "expected";
  constructor(
    readonly message?: string,
    readonly configOptionFailure?: ConfigOptionFailureLike,
  ) {}
  present(t: Translations): PresentedError {
    // The option failure's own presentation wins, and `message` is then left out of what is
    // presented; `toString` still writes both.
    if (this.configOptionFailure) return this.configOptionFailure.present(t);
    return { type: t.errors.profiles.invalidConfig, message: this.message };
  }
  toString(): string {
    return `ProfileFailure.invalidConfig(message: ${textOf(this.message)}, configOptionFailure: ${textOf(this.configOptionFailure)})`;
  }
}

/**
 * A subscription address that is empty (a link whose "url" parameter is empty, say): nothing
 * can be downloaded or matched.
 */
export class ProfileInvalidUrlFailure implements ExpectedFailure {
  readonly kind = "invalidUrl";
  readonly marker = "expected";
  present(t: Translations): PresentedError {
    return { type: t.errors.profiles.invalidUrl };
  }
  toString(): string {
    return "ProfileFailure.invalidUrl()";
  }
}

export class ProfileCancelByUserFailure implements ExpectedFailure {
  readonly kind = "cancelByUser";
  readonly marker = "expected";
  readonly message = CANCEL_BY_USER_MESSAGE;
  present(t: Translations): PresentedError {
    return { type: t.errors.profiles.canceledByUser, message: this.message };
  }
  toString(): string {
    return `ProfileFailure.cancelByUser(message: ${this.message})`;
  }
}

/**
 * A save refused because the stored configuration is no longer the one the edit started from
 * (a subscription update came in meanwhile): writing the edit would undo that update.
 */
export class ProfileChangedFailure implements ExpectedFailure {
  readonly kind = "changedSinceOpened";
  readonly marker = "expected";
  present(t: Translations): PresentedError {
    return { type: t.errors.profiles.changedSinceOpened };
  }
  toString(): string {
    return "ProfileFailure.changedSinceOpened()";
  }
}

/**
 * A new member also needs a case in `equals` and a line in `isProfileFailure`; the compiler does
 * not notice when the latter is forgotten.
 */
export type ProfileFailure =
  | ProfileUnexpectedFailure
  | ProfileNotFoundFailure
  | ProfileInvalidConfigFailure
  | ProfileInvalidUrlFailure
  | ProfileCancelByUserFailure
  | ProfileChangedFailure;

/**
 * The factories return the union, not the concrete class, so a caller has to narrow by `kind`
 * before reading `error` or `configOptionFailure`.
 */
export const ProfileFailure = {
  unexpected: (error?: unknown, stackTrace?: string): ProfileFailure =>
    new ProfileUnexpectedFailure(error, stackTrace),
  notFound: (): ProfileFailure => new ProfileNotFoundFailure(),
  invalidConfig: (
    message?: string,
    configOptionFailure?: ConfigOptionFailureLike,
  ): ProfileFailure => new ProfileInvalidConfigFailure(message, configOptionFailure),
  invalidUrl: (): ProfileFailure => new ProfileInvalidUrlFailure(),
  cancelByUser: (): ProfileFailure => new ProfileCancelByUserFailure(),
  changedSinceOpened: (): ProfileFailure => new ProfileChangedFailure(),

  equals(a: ProfileFailure, b: ProfileFailure): boolean {
    switch (a.kind) {
      case "unexpected":
        // The stack trace counts too: `unexpected(e)` and `unexpected(e, "at x")` differ although
        // they share one error.
        return b.kind === a.kind && deepEqual(a.error, b.error) && a.stackTrace === b.stackTrace;
      case "invalidConfig": {
        if (b.kind !== a.kind || a.message !== b.message) return false;
        const own = a.configOptionFailure;
        // At least one side has no option failure here, so the two are equal only when both lack
        // it. Past this block both are present.
        if (own === undefined || b.configOptionFailure === undefined) {
          return own === b.configOptionFailure;
        }
        // The left side's `equals` decides, so the result is symmetric only if that method is.
        return own.equals ? own.equals(b.configOptionFailure) : own === b.configOptionFailure;
      }
      // Nothing in these kinds varies between instances (the cancel message is a constant), so the
      // same kind means equal.
      case "notFound":
      case "invalidUrl":
      case "cancelByUser":
      case "changedSinceOpened":
        return b.kind === a.kind;
    }
  },
};

/**
 * Tests the class, not `kind`: a plain object with the same fields, such as a failure that went
 * through JSON, is refused.
 */
export function isProfileFailure(value: unknown): value is ProfileFailure {
  return (
    value instanceof ProfileUnexpectedFailure ||
    value instanceof ProfileNotFoundFailure ||
    value instanceof ProfileInvalidConfigFailure ||
    value instanceof ProfileInvalidUrlFailure ||
    value instanceof ProfileCancelByUserFailure ||
    value instanceof ProfileChangedFailure
  );
}
