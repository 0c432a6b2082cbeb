/**
 * One typed preference: a key, a default, and optional conversions to and from its stored form
 * and a validator. Reads never fail (a bad stored value gives the default); writes report
 * whether the value was stored.
 */
import { infraLogger, type Logger } from "#core/logger/index.ts";
import type { SharedPreferences } from "#platform/shared_preferences.ts";

/**
 * Kinds separate "int" from "double", which JavaScript numbers do not. A "stringList" without a
 * mapping is kept as one text joined with ";".
 */
export type StoredKind = "bool" | "int" | "double" | "string" | "stringList";
type StoredOf<K extends StoredKind> = K extends "bool"
  ? boolean
  : K extends "int" | "double"
    ? number
    : K extends "string"
      ? string
      : readonly string[];

export interface PreferencesEntryOptions<T, P> {
  /** The stored kind; inferred from the default when there is no mapping. */
  readonly storedKind?: StoredKind;
  /**
   * Called only when the key holds a value of the stored kind. It may throw; the read then gives
   * the default.
   */
  readonly mapFrom?: (stored: P) => T;
  /**
   * The runtime type of the result, not the declared kind, selects the setter that write calls.
   */
  readonly mapTo?: (value: T) => P;
  /**
   * Sees the unmapped value, on reading as well as on writing.
   */
  readonly validator?: (value: T) => boolean;
  /** The value type's name in log lines. */
  readonly typeName?: string;
}

const KIND_NAMES: Record<StoredKind, string> = {
  bool: "bool",
  int: "int",
  double: "double",
  string: "String",
  stringList: "List<String>",
};

function inferKind(value: unknown): StoredKind {
  if (typeof value === "boolean") return "bool";
  // A default of 1.0 is a whole number and gives "int", so a double preference with a whole
  // default must name its storedKind.
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (Array.isArray(value)) return "stringList";
  return "string";
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Holds no copy of the value: each read goes to the store, and callers that need state keep it
 * themselves.
 */
export class PreferencesEntry<T, P = T> {
  readonly kind: StoredKind;
  readonly typeName: string;
  private readonly logger: Logger;

  constructor(
    readonly preferences: SharedPreferences,
    readonly key: string,
    readonly defaultValue: T,
    private readonly options: PreferencesEntryOptions<T, P> = {},
  ) {
    this.kind = options.storedKind ?? inferKind(defaultValue);
    this.typeName = options.typeName ?? KIND_NAMES[this.kind];
    this.logger = infraLogger(`PreferencesEntry<${this.typeName}, ${KIND_NAMES[this.kind]}>`);
  }

  read(): T {
    try {
      const value = this.options.mapFrom ? this.readMapped(this.options.mapFrom) : this.readPlain();
      // Compared with NONE rather than undefined, because a mapping may return undefined as a real
      // value.
      if (value === NONE) return this.defaultValue;
      const validator = this.options.validator;
      // A stored value the validator refuses gives the default without a log line and stays in the
      // store.
      if (validator && validator(value) !== true) return this.defaultValue;
      return value;
    } catch (error) {
      this.logger.warning(
        `error getting preference[${this.key}]: ${errorText(error)}`,
        error,
        (error as Error)?.stack,
      );
      return this.defaultValue;
    }
  }

  private readPlain(): T | typeof NONE {
    // Lists skip checked(): they are stored as text, while matchesKind expects an array for this
    // kind.
    if (this.kind === "stringList") {
      const stored = this.preferences.get(this.key);
      if (stored === undefined) return NONE;
      if (typeof stored !== "string")
        throw new TypeError(`${typeName(stored)} is not a subtype of String`);
      // An empty stored text is the empty list, not a list of one empty text.
      return (stored === "" ? [] : stored.split(";")) as T;
    }
    return this.checked(this.preferences.get(this.key)) as T | typeof NONE;
  }

  private readMapped(mapFrom: (stored: P) => T): T | typeof NONE {
    const stored = this.checked(this.preferences.get(this.key));
    if (stored === NONE) return NONE;
    return mapFrom(stored as P);
  }

  private checked(stored: unknown): unknown {
    if (stored === undefined) return NONE;
    // The value alone cannot tell a stored double 2 from an int 2, so the kind recorded in the
    // store is passed along.
    if (!matchesKind(stored, this.kind, this.preferences.getEntry(this.key)?.kind)) {
      throw new TypeError(`${typeName(stored)} is not a subtype of ${KIND_NAMES[this.kind]}`);
    }
    return stored;
  }

  /** Whether `write` would take the value (its validator, where it has one). */
  accepts(value: T): boolean {
    const validator = this.options.validator;
    return !validator || validator(value) === true;
  }

  async write(value: T): Promise<boolean> {
    // Runs before the try block, so an error thrown by mapTo rejects the promise instead of giving
    // false; PreferencesNotifier.update catches it.
    const stored: unknown = this.options.mapTo ? this.options.mapTo(value) : value;
    this.logger.debug(`updating preference [${this.key}](${this.typeName}) to [${textOf(stored)}]`);
    try {
      const validator = this.options.validator;
      if (validator && validator(value) !== true) {
        this.logger.warning(
          `invalid value [${textOf(value)}] for preference [${this.key}](${this.typeName})`,
        );
        return false;
      }
      const p = this.preferences;
      if (typeof stored === "string") return await p.setString(this.key, stored);
      if (typeof stored === "boolean") return await p.setBool(this.key, stored);
      if (typeof stored === "number") {
        // With kind "double" a whole value such as 1 still goes through setDouble and keeps its
        // kind in the store.
        return this.kind === "double" || !Number.isInteger(stored)
          ? await p.setDouble(this.key, stored)
          : await p.setInt(this.key, stored);
      }
      if (Array.isArray(stored) && stored.every((s) => typeof s === "string")) {
        // ["a.b", "c.d"] becomes "a.b;c.d" and an empty list becomes "". Items must not contain
        // ";", because reading splits there.
        return await p.setString(this.key, stored.join(";"));
      }
      // Reached by undefined, null, plain objects and mixed arrays; the catch below logs it and
      // reports false.
      throw new FormatError("Invalid Type");
    } catch (error) {
      this.logger.warning(
        `error updating preference[${this.key}]: ${errorText(error)}`,
        error,
        (error as Error)?.stack,
      );
      return false;
    }
  }

  /**
   * A failure is logged and not passed on, so PreferencesNotifier.reset still goes on to rebuild
   * its state.
   */
  async remove(): Promise<void> {
    try {
      await this.preferences.remove(this.key);
    } catch (error) {
      this.logger.warning(
        `error removing preference[${this.key}]: ${errorText(error)}`,
        error,
        (error as Error)?.stack,
      );
    }
  }
}

/**
 * A unique symbol cannot be equal to any stored or mapped value, so it marks an absent key without
 * ambiguity.
 */
const NONE = Symbol("none");

export class FormatError extends Error {
  override name = "FormatException";
}

function matchesKind(stored: unknown, kind: StoredKind, storedAs: StoredKind | undefined): boolean {
  switch (kind) {
    case "bool":
      return typeof stored === "boolean";
    case "int":
      // A number stored as a double is refused for "int", even a whole one, whereas "double" takes
      // either kind.
      return typeof stored === "number" && storedAs !== "double";
    case "double":
      return typeof stored === "number";
    case "string":
      return typeof stored === "string";
    case "stringList":
      return Array.isArray(stored);
  }
}

function typeName(v: unknown): string {
  if (Array.isArray(v)) return "List<String>";
  if (typeof v === "string") return "String";
  if (typeof v === "boolean") return "bool";
  if (typeof v === "number") return Number.isInteger(v) ? "int" : "double";
  return typeof v;
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return "null";
  // Tested before the object case, since arrays are objects too and would be logged as JSON.
  if (Array.isArray(v)) return `[${v.join(", ")}]`;
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

export type { StoredOf };
