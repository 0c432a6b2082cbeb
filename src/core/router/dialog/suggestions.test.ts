/*
 * Checks the suggestion list and the flag code against tables of inputs and exact results, where
 * the order of the suggestions counts too.
 */
import { describe, expect, it } from "vitest";
import { flagCodeOf, suggestionsFor } from "./suggestions.ts";

const dns = ["local", "tcp://1.1.1.1", "tcp://8.8.8.8"];

describe("suggestions of the input dialog", () => {
  // "TCP" matches two values in spite of its case, so only those return; "local" matches one, so
  // the full list follows, without a second "local".
  it.each([
    // one match is fewer than two: the typed text, then every offered value
    ["1.1.1", ["1.1.1", "local", "tcp://1.1.1.1", "tcp://8.8.8.8"]],
    ["TCP", ["tcp://1.1.1.1", "tcp://8.8.8.8"]],
    ["local", ["local", "tcp://1.1.1.1", "tcp://8.8.8.8"]],
    ["", dns],
    ["udp://9.9.9.9", ["udp://9.9.9.9", ...dns]],
  ])("for %j", (q, expected) => {
    expect(suggestionsFor(q, dns)).toEqual(expected);
  });
});

describe("flag code of a picker label", () => {
  // The code must be two letters and stand at the end, which rules out "(abc)" and "(us) first".
  it.each([
    ["Iran (ir)", "ir"],
    ["Brazil (br)", "br"],
    ["巴西 (br)", "br"],
    ["Other", undefined],
    ["Other (abc)", undefined],
    ["(us) first", undefined],
  ])("%s gives %s", (label, code) => {
    expect(flagCodeOf(label)).toBe(code);
  });
});
