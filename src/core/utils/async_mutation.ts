/** The state of an action the user started: not started, running, failed or done. */
import { deepEqual } from "./deep_equal.ts";

/**
 * The type shares its name with the constant below, so one import brings both the union and its
 * helpers.
 */
export type AsyncMutation =
  | { readonly type: "idle" }
  | { readonly type: "inProgress" }
  | { readonly type: "fail"; readonly error: unknown; readonly stackTrace: string | undefined }
  | { readonly type: "success" };

/**
 * The three states without data are single shared objects, so repeated calls return the same
 * reference. `fail` creates a new object each time, so failures have to be compared with `equals`.
 */
const idle: AsyncMutation = { type: "idle" };
const inProgress: AsyncMutation = { type: "inProgress" };
const success: AsyncMutation = { type: "success" };

export const AsyncMutation = {
  idle: (): AsyncMutation => idle,
  inProgress: (): AsyncMutation => inProgress,
  fail: (error: unknown, stackTrace: string | undefined): AsyncMutation => ({
    type: "fail",
    error,
    stackTrace,
  }),
  success: (): AsyncMutation => success,

  /** Variants without data are equal by variant; fails by deep error equality and same trace. */
  equals(a: AsyncMutation, b: AsyncMutation): boolean {
    if (a.type !== b.type) return false;
    // The types already match here; testing both lets the compiler narrow `a` and `b` to the
    // variant with an error.
    if (a.type === "fail" && b.type === "fail") {
      return deepEqual(a.error, b.error) && a.stackTrace === b.stackTrace;
    }
    return true;
  },

  textOf(m: AsyncMutation): string {
    switch (m.type) {
      case "idle":
        return "AsyncMutation.idle()";
      case "inProgress":
        return "AsyncMutation.inProgress()";
      case "fail":
        return `AsyncMutation.fail(error: ${textFormOf(m.error)}, stackTrace: ${textFormOf(m.stackTrace)})`;
      case "success":
        return "AsyncMutation.success()";
    }
  },
} as const;

/**
 * Never throws on an odd error value: `String` fails for an object without a prototype, for
 * example, and the fallback then gives "[object Object]".
 */
function textFormOf(value: unknown): string {
  if (value === undefined || value === null) return "null";
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
