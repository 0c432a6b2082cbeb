/**
 * Hashes that agree with the equality the connection values use: equal plain data (arrays and
 * plain objects compared by content, in order) hashes alike. The runtime-failure rules key
 * repeated failures by these hashes, so they must be stable within a run.
 */

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** 32-bit FNV-1a of a text, as an unsigned integer. */
export function textHash(text: string): number {
  let h = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, FNV_PRIME);
  }
  return h >>> 0;
}

/** Combines hashes in order. */
export function combineHashes(...hashes: readonly number[]): number {
  let h = FNV_OFFSET;
  for (const part of hashes) {
    h ^= part;
    h = Math.imul(h, FNV_PRIME);
  }
  return h >>> 0;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Instances other than plain data hash by identity; one number per object for the run. */
const identities = new WeakMap<object, number>();
let nextIdentity = 1;

function identityHash(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return combineHashes(textHash("#identity"), id);
}

/**
 * The hash of a value under structural equality (`deepEqual` of core/utils): texts, numbers,
 * booleans and absent values by value, arrays and plain objects by content, anything else by
 * identity.
 */
export function deepHash(value: unknown): number {
  if (value === undefined) return textHash("undefined");
  if (value === null) return textHash("null");
  switch (typeof value) {
    case "string":
      return combineHashes(textHash("s"), textHash(value));
    case "number":
      return combineHashes(textHash("n"), textHash(Object.is(value, -0) ? "-0" : String(value)));
    case "boolean":
      return textHash(value ? "true" : "false");
    case "bigint":
      return combineHashes(textHash("b"), textHash(value.toString()));
    case "object": {
      if (Array.isArray(value)) return combineHashes(textHash("["), ...value.map(deepHash));
      if (isPlainObject(value)) {
        // Key order does not matter for equality, so it must not matter here.
        const parts = Object.keys(value)
          .sort()
          .map((k) => combineHashes(textHash(k), deepHash(value[k])));
        return combineHashes(textHash("{"), ...parts);
      }
      return identityHash(value);
    }
    case "symbol":
      return combineHashes(textHash("y"), textHash(value.toString()));
    default:
      return identityHash(value as object);
  }
}
