/*
 * Pins down how two action states compare and how each prints, using tables of cases.
 */
import { describe, expect, it } from "vitest";
import { AsyncMutation } from "./async_mutation.ts";

describe("AsyncMutation", () => {
  // Plain data, so a separately written literal with the same contents must compare equal to it.
  const error = { code: 1, detail: ["a"] };

  // Failures need both an equal error and an equal trace. The last row shows that two separate
  // `Error` objects differ even with the same message.
  it.each([
    [AsyncMutation.idle(), AsyncMutation.idle(), true],
    [AsyncMutation.idle(), AsyncMutation.success(), false],
    [AsyncMutation.fail(error, "s"), AsyncMutation.fail({ code: 1, detail: ["a"] }, "s"), true],
    [AsyncMutation.fail(error, "s"), AsyncMutation.fail({ code: 2, detail: ["a"] }, "s"), false],
    [AsyncMutation.fail(error, "s"), AsyncMutation.fail(error, "other"), false],
    [
      AsyncMutation.fail(new Error("x"), undefined),
      AsyncMutation.fail(new Error("x"), undefined),
      false,
    ],
  ])("equality %#", (a, b, equal) => {
    expect(AsyncMutation.equals(a, b)).toBe(equal);
  });

  // A missing trace prints as "null", not "undefined".
  it.each([
    [AsyncMutation.idle(), "AsyncMutation.idle()"],
    [AsyncMutation.inProgress(), "AsyncMutation.inProgress()"],
    [AsyncMutation.success(), "AsyncMutation.success()"],
    [
      AsyncMutation.fail(new Error("x"), undefined),
      "AsyncMutation.fail(error: Error: x, stackTrace: null)",
    ],
  ])("text form of %o", (m, text) => {
    expect(AsyncMutation.textOf(m)).toBe(text);
  });
});
