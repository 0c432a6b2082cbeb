/**
 * The common shape of every failure value, and the markers that sort failures into families.
 * Each subsystem's failure union implements `Failure`; presenters read the markers.
 */
import type { Translations } from "#gen/translations.ts";

/** A failure as the user sees it: a type line and an optional message. */
export type PresentedError = { readonly type: string; readonly message?: string | undefined };

export type FailureMarker = "unexpected" | "expected" | "expectedMeasured";

export interface Failure {
  /** The family this failure belongs to, when it has one. */
  readonly marker?: FailureMarker;
  present(t: Translations): PresentedError;
}

/** A failure wrapping an error nobody planned for; presenters look through it to `error`. */
export interface UnexpectedFailure extends Failure {
  readonly marker: "unexpected";
  readonly error?: unknown;
  readonly stackTrace?: string | undefined;
}

/** A foreseen failure. */
export interface ExpectedFailure extends Failure {
  readonly marker: "expected";
}

/** A foreseen failure that is also worth counting. */
export interface ExpectedMeasuredFailure extends Failure {
  readonly marker: "expectedMeasured";
}

export function isFailure(value: unknown): value is Failure {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { present?: unknown }).present === "function"
  );
}

export function isUnexpectedFailure(value: unknown): value is UnexpectedFailure {
  return isFailure(value) && value.marker === "unexpected";
}
