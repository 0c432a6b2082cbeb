/**
 * The user's own settings of one profile (name, automatic update, interval, warp and fragment
 * switches), kept as compact JSON text in the profile row. Reading migrates any stored format
 * to version 1 and refuses a field of the wrong JSON type.
 */
import { decodeJsonText } from "#quorvelcore/converter/json_text.ts";
import { isJsonObject, type JsonValue } from "#quorvelcore/model/json.ts";

export interface UserOverride {
  readonly version: number;
  readonly name?: string | undefined;
  readonly isAutoUpdateDisable: boolean;
  /** Whole hours. */
  readonly updateInterval?: number | undefined;
  readonly enableWarp?: boolean | undefined;
  readonly enableFragment?: boolean | undefined;
}

export const CURRENT_USER_OVERRIDE_VERSION = 1;

export class UserOverrideFormatError extends Error {
  override readonly name = "UserOverrideFormatError";
}

/** The override's JSON object: every key, in this order, an absent value as null. */
export type UserOverrideJson = {
  version: number;
  name: string | null;
  isAutoUpdateDisable: boolean;
  updateInterval: number | null;
  enableWarp: boolean | null;
  enableFragment: boolean | null;
};

function optional<T extends JsonValue>(
  key: string,
  value: JsonValue | undefined,
  test: (v: JsonValue) => v is T,
): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (!test(value)) throw new UserOverrideFormatError(`"${key}" has the wrong type`);
  return value;
}

const isText = (v: JsonValue): v is string => typeof v === "string";
const isBool = (v: JsonValue): v is boolean => typeof v === "boolean";
const isNumber = (v: JsonValue): v is number => typeof v === "number";

/**
 * The raw number token under a top-level key, or undefined when the key holds no number. The
 * runtime's parser reads 1.0 and 1 alike; the stored version must be written as an integer.
 */
function topLevelNumberToken(text: string, key: string): string | undefined {
  let depth = 0;
  let found: string | undefined;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
      const literal = text.slice(i, j + 1);
      i = j + 1;
      if (depth !== 1) continue;
      const after = /^\s*:\s*/.exec(text.slice(i));
      if (!after) continue;
      let name: unknown;
      try {
        name = JSON.parse(literal);
      } catch {
        continue;
      }
      if (name !== key) continue;
      const value = /^-?[0-9][0-9.eE+-]*/.exec(text.slice(i + after[0].length));
      // A repeated key: the last one counts, as for the parser.
      found = value ? value[0] : undefined;
      continue;
    }
    if (c === "{" || c === "[") depth++;
    else if (c === "}" || c === "]") depth--;
    i++;
  }
  return found;
}

export const UserOverride = {
  create(fields: Partial<UserOverride> = {}): UserOverride {
    return {
      version: fields.version ?? CURRENT_USER_OVERRIDE_VERSION,
      name: fields.name,
      isAutoUpdateDisable: fields.isAutoUpdateDisable ?? false,
      updateInterval: fields.updateInterval,
      enableWarp: fields.enableWarp,
      enableFragment: fields.enableFragment,
    };
  },

  toJson(o: UserOverride): UserOverrideJson {
    return {
      version: o.version,
      name: o.name ?? null,
      isAutoUpdateDisable: o.isAutoUpdateDisable,
      updateInterval: o.updateInterval ?? null,
      enableWarp: o.enableWarp ?? null,
      enableFragment: o.enableFragment ?? null,
    };
  },

  /** The stored form: the compact JSON text of `toJson`. */
  toStr(o: UserOverride): string {
    return JSON.stringify(UserOverride.toJson(o));
  },

  /** No text gives no override; text that is not a valid override throws. */
  fromStr(text: string | null | undefined): UserOverride | undefined {
    if (text === null || text === undefined) return undefined;
    const decoded = decodeJsonText(text);
    if (!decoded.ok) throw new UserOverrideFormatError(`user override: ${decoded.failure}`);
    const json = decoded.value;
    if (!isJsonObject(json)) throw new UserOverrideFormatError("user override is not an object");
    // Migration: whatever format it was written in, it reads as the current one.
    const version = json.version;
    if (version !== undefined && version !== null) {
      const token = topLevelNumberToken(text, "version");
      if (typeof version !== "number" || token === undefined || !/^-?[0-9]+$/.test(token)) {
        throw new UserOverrideFormatError('"version" is not an integer');
      }
    }
    const interval = optional("updateInterval", json.updateInterval, isNumber);
    return {
      version: CURRENT_USER_OVERRIDE_VERSION,
      name: optional("name", json.name, isText),
      isAutoUpdateDisable:
        optional("isAutoUpdateDisable", json.isAutoUpdateDisable, isBool) ?? false,
      updateInterval: interval === undefined ? undefined : Math.trunc(interval),
      enableWarp: optional("enableWarp", json.enableWarp, isBool),
      enableFragment: optional("enableFragment", json.enableFragment, isBool),
    };
  },

  equals(a: UserOverride | undefined, b: UserOverride | undefined): boolean {
    if (a === undefined || b === undefined) return a === b;
    return UserOverride.toStr(a) === UserOverride.toStr(b);
  },

  toString(o: UserOverride): string {
    const t = (v: unknown) => (v === undefined || v === null ? "null" : String(v));
    return `UserOverride(version: ${o.version}, name: ${t(o.name)}, isAutoUpdateDisable: ${o.isAutoUpdateDisable}, updateInterval: ${t(o.updateInterval)}, enableWarp: ${t(o.enableWarp)}, enableFragment: ${t(o.enableFragment)})`;
  },
};
