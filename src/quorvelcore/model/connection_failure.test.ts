/*
 * Pins the text form, the presented error and the equality of the connection failures. Each table
 * row builds one failure and checks both its exact toString output and its English presentation,
 * using one shared set of translations. The shared option failure stands in for the nested case,
 * both when presented and when compared.
 */
import { describe, expect, it } from "vitest";
import type { Failure } from "#core/model/failures.ts";
import { buildTranslationsEn } from "#gen/translations.ts";
import {
  connectionFailureEquals,
  InvalidConfig,
  InvalidConfigOption,
  MissingNotificationPermission,
  MissingVpnPermission,
  UnexpectedConnectionFailure,
} from "./connection_failure.ts";

const t = buildTranslationsEn();
/**
 * Has no equals method, so comparing failures that carry it falls back to object identity.
 */
const optionFailure: Failure & { toString(): string } = {
  marker: "unexpected",
  // Gives "Unexpected error", not the "Unexpected failure" of the connection case, so the row
  // shows that the nested type line is used.
  present: (tr) => ({ type: tr.errors.unexpected }),
  toString: () => "ConfigOptionFailure.unexpected(error: x, stackTrace: null)",
};

describe("ConnectionFailure", () => {
  it.each([
    [
      new UnexpectedConnectionFailure(),
      "ConnectionFailure.unexpected(error: null, stackTrace: null)",
      { type: "Unexpected failure" },
    ],
    [
      new UnexpectedConnectionFailure("startVpn not accepted"),
      "ConnectionFailure.unexpected(error: startVpn not accepted, stackTrace: null)",
      { type: "Unexpected failure", message: "startVpn not accepted" },
    ],
    [
      new MissingVpnPermission("m"),
      "ConnectionFailure.missingVpnPermission(message: m)",
      { type: "Missing VPN permission", message: "m" },
    ],
    [
      new MissingNotificationPermission(),
      "ConnectionFailure.missingNotificationPermission(message: null)",
      { type: "Missing notification permission", message: undefined },
    ],
    [
      new InvalidConfig("bad"),
      "ConnectionFailure.invalidConfig(message: bad)",
      { type: "Invalid configuration", message: "bad" },
    ],
    [
      new InvalidConfigOption(optionFailure),
      "ConnectionFailure.invalidConfigOption(message: null, configOptionFailure: ConfigOptionFailure.unexpected(error: x, stackTrace: null))",
      { type: "Unexpected error" },
    ],
  ])("%s", (failure, text, presented) => {
    expect(failure.toString()).toBe(text);
    // toEqual treats an undefined property like a missing one, so a row may write message as
    // undefined or omit it.
    expect(failure.present(t)).toEqual(presented);
  });

  it("compares by case and content, errors structurally", () => {
    const eq = connectionFailureEquals;
    expect(
      eq(
        new UnexpectedConnectionFailure([1, { a: 2 }]),
        new UnexpectedConnectionFailure([1, { a: 2 }]),
      ),
    ).toBe(true);
    // The stack trace counts too, so equal errors with "s1" and "s2" differ.
    expect(
      eq(new UnexpectedConnectionFailure("e", "s1"), new UnexpectedConnectionFailure("e", "s2")),
    ).toBe(false);
    expect(eq(new InvalidConfig("m"), new MissingVpnPermission("m"))).toBe(false);
    // Holds because both sides carry the same object; a separate copy with equal fields would not
    // match.
    expect(eq(new InvalidConfigOption(optionFailure), new InvalidConfigOption(optionFailure))).toBe(
      true,
    );
  });
});
