/**
 * The subscription parser's pure helpers. `applyProfileOverride` merges a profile's override text
 * (derived from its subscription headers) into the JSON form of the core options.
 */
import { decodeJsonText } from "#quorvelcore/converter/json_text.ts";
import { isJsonObject, type JsonObject } from "#quorvelcore/model/json.ts";

/** Raised when an override text holds "{" but is not a JSON object. */
export class ProfileOverrideError extends Error {
  override readonly name = "ProfileOverrideError";
}

/**
 * Merges the override into the base, in place, and gives the base. Two objects under the same
 * key merge key by key; any other override value (text, number, boolean, null, list) replaces
 * the base's value whole or is added.
 */
export function mergeJson(base: JsonObject, override: JsonObject): JsonObject {
  for (const [key, value] of Object.entries(override)) {
    // Own keys only: an override key such as "__proto__" must not reach the object's prototype.
    const current = Object.hasOwn(base, key) ? base[key] : undefined;
    const merged = isJsonObject(current) && isJsonObject(value) ? mergeJson(current, value) : value;
    Object.defineProperty(base, key, {
      value: merged,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return base;
}

/**
 * Merges the override text into the core options' JSON form, in place, and gives it. No text, or
 * a text without "{", leaves the base as it was; otherwise the text must be a JSON object (else
 * `ProfileOverrideError`, whose message names a position, never the text). The subscription
 * parser exposes this as its static `ProfileParser.applyProfileOverride`.
 */
export function applyProfileOverride(
  base: JsonObject,
  overrideText: string | null | undefined,
): JsonObject {
  if (overrideText == null || !overrideText.includes("{")) return base;
  const decoded = decodeJsonText(overrideText);
  if (!decoded.ok) {
    throw new ProfileOverrideError(`profile override is not valid JSON: ${decoded.failure}`);
  }
  if (!isJsonObject(decoded.value)) {
    throw new ProfileOverrideError("profile override is not a JSON object");
  }
  return mergeJson(base, decoded.value);
}
