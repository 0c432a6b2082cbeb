/*
 * Covers the reading of catalogue sources: how a template splits into parts, which sources
 * parseSection refuses, and which translations checkTrees refuses against a base. The rejections
 * are given as the smallest source that breaks one rule each.
 */
import { describe, expect, it } from "vitest";
import { checkTrees, parseSection, parseTemplate } from "./catalogue_source.ts";

describe("catalogue sources", () => {
  it("splits a template into text, arguments, links and spans", () => {
    expect(parseTemplate("a {name} @:{common.ok} {tos(Terms)}.", "k")).toEqual([
      { kind: "text", text: "a " },
      { kind: "arg", name: "name" },
      { kind: "text", text: " " },
      { kind: "link", path: "common.ok" },
      { kind: "text", text: " " },
      { kind: "span", builder: "tos", label: "Terms" },
      { kind: "text", text: "." },
    ]);
  });

  it.each([
    ["a stray brace", { s: { k: "100 { off" } }],
    ["an unclosed placeholder", { s: { k: "{name" } }],
    ["a span outside a rich entry", { s: { k: "{tos(x)}" } }],
    ["a plural without its other form", { s: { "k(plural)": { one: "{n} x" } } }],
    ["a plural with another argument", { s: { "k(plural)": { other: "{m} x" } } }],
    ["an unknown plural form", { s: { "k(plural)": { other: "x", several: "y" } } }],
    ["a name used twice", { s: { k: "a", "k(rich)": "b" } }],
  ])("rejects %s", (_what, source) => {
    expect(() => parseSection(source, [])).toThrow();
  });

  // One entry of each sort the cases need: `a` is plain, `b` takes an argument, and `c` links to
  // `a`. A case overrides or adds one entry, such as `c` linking to `b`, whose argument a link
  // could not supply.
  const base = parseSection({ s: { a: "A", b: "B {name}", c: "see @:{s.a}" } }, []);

  it.each([
    ["a key the base lacks", { s: { z: "Z" } }],
    ["a section the base lacks", { t: { a: "A" } }],
    ["other arguments than the base", { s: { b: "B {other}" } }],
    ["another kind than the base", { s: { "a(rich)": "A" } }],
    ["a link to an entry with arguments", { s: { c: "see @:{s.b}" } }],
    ["a link to a missing entry", { s: { c: "see @:{s.q}" } }],
  ])("rejects a translation with %s", (_what, source) => {
    expect(() => checkTrees(base, parseSection(source, []))).toThrow();
  });

  // Leaves out `a` and `c`: a translation may be partial, but what it does define must match the
  // base.
  it("accepts a translation that leaves entries to the base", () => {
    expect(() => checkTrees(base, parseSection({ s: { b: "b {name}" } }, []))).not.toThrow();
  });
});
