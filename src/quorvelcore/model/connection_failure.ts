/**
 * The failures of connecting, reconnecting and disconnecting. The core bridge builds four of the
 * cases; the connection repository builds `invalidConfigOption` from a failed option build.
 * Values compare by content; their text forms are what log lines and the runtime-failure rules
 * read, so they are part of the contract.
 */
import type {
  ExpectedMeasuredFailure,
  Failure,
  PresentedError,
  UnexpectedFailure,
} from "#core/model/failures.ts";
import { deepEqual } from "#core/utils/deep_equal.ts";
import { textOf } from "#core/utils/text_of.ts";
import { combineHashes, deepHash, textHash } from "#core/utils/value_hash.ts";
import type { Translations } from "#gen/translations.ts";

export class UnexpectedConnectionFailure implements UnexpectedFailure {
  readonly kind = "unexpected";
  readonly typeName = "UnexpectedConnectionFailure";
  readonly marker = "unexpected";
  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {}

  present(t: Translations): PresentedError {
    const type = t.errors.connectivity.unexpected;
    return this.error === undefined || this.error === null
      ? { type }
      : { type, message: textOf(this.error) };
  }

  toString(): string {
    return `ConnectionFailure.unexpected(error: ${textOf(this.error)}, stackTrace: ${textOf(this.stackTrace)})`;
  }
}

export class MissingVpnPermission implements ExpectedMeasuredFailure {
  readonly kind = "missingVpnPermission";
  readonly typeName = "MissingVpnPermission";
  readonly marker = "expectedMeasured";
  constructor(readonly message?: string) {}

  present(t: Translations): PresentedError {
    return { type: t.errors.connectivity.missingVpnPermission, message: this.message };
  }

  toString(): string {
    return `ConnectionFailure.missingVpnPermission(message: ${textOf(this.message)})`;
  }
}

export class MissingNotificationPermission implements ExpectedMeasuredFailure {
  readonly kind = "missingNotificationPermission";
  readonly typeName = "MissingNotificationPermission";
  readonly marker = "expectedMeasured";
  constructor(readonly message?: string) {}

  present(t: Translations): PresentedError {
    return { type: t.errors.connectivity.missingNotificationPermission, message: this.message };
  }

  toString(): string {
    return `ConnectionFailure.missingNotificationPermission(message: ${textOf(this.message)})`;
  }
}

/**
 * What `invalidConfigOption` needs of the option failure it carries. The option repository's
 * failure union satisfies it; equality uses its own `equals` when it has one.
 */
export interface ConfigOptionFailureLike extends Failure {
  equals?(other: unknown): boolean;
  hashCode?(): number;
  toString(): string;
}

export class InvalidConfigOption implements ExpectedMeasuredFailure {
  readonly kind = "invalidConfigOption";
  readonly typeName = "InvalidConfigOption";
  readonly marker = "expectedMeasured";
  constructor(
    readonly configOptionFailure: ConfigOptionFailureLike,
    readonly message?: string,
  ) {}

  /** The option failure's own type line, without a message. */
  present(t: Translations): PresentedError {
    return { type: this.configOptionFailure.present(t).type };
  }

  toString(): string {
    return `ConnectionFailure.invalidConfigOption(message: ${textOf(this.message)}, configOptionFailure: ${textOf(this.configOptionFailure)})`;
  }
}

export class InvalidConfig implements ExpectedMeasuredFailure {
  readonly kind = "invalidConfig";
  readonly typeName = "InvalidConfig";
  readonly marker = "expectedMeasured";
  constructor(readonly message?: string) {}

  present(t: Translations): PresentedError {
    return { type: t.errors.singbox.invalidConfig, message: this.message };
  }

  toString(): string {
    return `ConnectionFailure.invalidConfig(message: ${textOf(this.message)})`;
  }
}

export type ConnectionFailure =
  | UnexpectedConnectionFailure
  | MissingVpnPermission
  | MissingNotificationPermission
  | InvalidConfigOption
  | InvalidConfig;

/** Same case and equal fields; an unexpected failure's `error` compares structurally. */
export function connectionFailureEquals(a: ConnectionFailure, b: ConnectionFailure): boolean {
  switch (a.kind) {
    case "unexpected":
      return b.kind === a.kind && deepEqual(a.error, b.error) && a.stackTrace === b.stackTrace;
    case "invalidConfigOption": {
      if (b.kind !== a.kind || a.message !== b.message) return false;
      const own = a.configOptionFailure;
      return own.equals ? own.equals(b.configOptionFailure) : own === b.configOptionFailure;
    }
    case "missingVpnPermission":
    case "missingNotificationPermission":
    case "invalidConfig":
      return b.kind === a.kind && a.message === b.message;
  }
}

/** The hash that goes with `connectionFailureEquals`: equal failures hash alike. */
export function connectionFailureHash(f: ConnectionFailure): number {
  const variant = textHash(f.kind);
  switch (f.kind) {
    case "unexpected":
      return combineHashes(variant, deepHash(f.error), deepHash(f.stackTrace));
    case "invalidConfigOption": {
      const own = f.configOptionFailure;
      const inner = own.hashCode ? own.hashCode() : deepHash(own);
      return combineHashes(variant, deepHash(f.message), inner);
    }
    case "missingVpnPermission":
    case "missingNotificationPermission":
    case "invalidConfig":
      return combineHashes(variant, deepHash(f.message));
  }
}

/**
 * The key that repeated runtime failures are recognised by: the case type's name, a colon and
 * the hash ("MissingVpnPermission:123").
 */
export function connectionFailureKey(f: ConnectionFailure): string {
  return `${f.typeName}:${connectionFailureHash(f)}`;
}

/** Tells connection failures from any other thrown or reported value. */
export function isConnectionFailure(value: unknown): value is ConnectionFailure {
  return (
    value instanceof UnexpectedConnectionFailure ||
    value instanceof MissingVpnPermission ||
    value instanceof MissingNotificationPermission ||
    value instanceof InvalidConfigOption ||
    value instanceof InvalidConfig
  );
}

/** The text the network-loss rules search: an unexpected failure's error, nothing for others. */
export function runtimeFailureText(f: ConnectionFailure): string | undefined {
  if (f.kind !== "unexpected" || f.error === undefined || f.error === null) return undefined;
  return textOf(f.error);
}
