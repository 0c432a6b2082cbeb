/*
 * Checks that equality of two unexpected failures follows the error each one carries.
 */
import { describe, expect, it } from "vitest";
import { ProfileFailure } from "./profile_failure.ts";

describe("profile failure equality", () => {
  it("tells unexpected failures of different errors apart, and keeps one error equal to itself", () => {
    const boom = new Error("a");
    expect(
      ProfileFailure.equals(ProfileFailure.unexpected(boom), ProfileFailure.unexpected(boom)),
    ).toBe(true);
    expect(
      ProfileFailure.equals(
        ProfileFailure.unexpected(new Error("a")),
        ProfileFailure.unexpected(new Error("b")),
      ),
    ).toBe(false);
    // Two separate literals with the same content: a comparison by reference would tell them
    // apart, so this needs one that looks inside.
    expect(
      ProfileFailure.equals(
        ProfileFailure.unexpected({ code: 1 }),
        ProfileFailure.unexpected({ code: 1 }),
      ),
    ).toBe(true);
  });
});
