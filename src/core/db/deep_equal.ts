/** Structural equality of plain data: rows, lists of rows, dates, bytes. */
export function deepEqual(a: unknown, b: unknown): boolean {
  // NaN equals NaN here, while 0 and -0 differ.
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  // With `||`, a date paired with a non-date is settled here as unequal and never reaches the key
  // comparison, where a date shows no keys.
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return (
      a instanceof Uint8Array &&
      b instanceof Uint8Array &&
      a.length === b.length &&
      a.every((v, i) => v === b[i])
    );
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((v, i) => deepEqual(v, b[i]))
    );
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordB: Record<string, unknown> = { ...b };
  const recordA: Record<string, unknown> = { ...a };
  // Equal key counts plus every key found make the key sets match in any order. The `in` test
  // tells a missing key from one holding undefined.
  return keysA.every((k) => k in recordB && deepEqual(recordA[k], recordB[k]));
}
