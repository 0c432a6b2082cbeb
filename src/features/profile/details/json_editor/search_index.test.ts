/*
 * Checks which members a search hits and the paths it gives them, using small trees built from
 * plain values. One larger tree makes the index pause while building, and its answers are compared
 * with those of an index built in one go.
 */
import { describe, expect, it } from "vitest";
import { nodeOf } from "./ordered_json.ts";
import { SearchIndex } from "./search_index.ts";

/**
 * Joined paths suit string and index elements only; the test of repeated names reads the raw path
 * instead.
 */
const found = (index: SearchIndex, text: string) => {
  const { names, paths } = index.find(text);
  return { names: [...names], paths: paths.map((p) => p.join("/")) };
};

describe("search index", () => {
  const value = nodeOf({
    outbounds: [
      { tag: "vless", vless: "vless-a" },
      { tag: "b", tls: { sni: "x.example", Alpn: ["h2"] } },
    ],
    ab: "cd",
    n: 1,
  });

  it.each([
    ["a member matching in its name and its value is one hit", "vless", ["0/tag", "0/vless"]],
    ["any case, in names too", "ALPN", ["1/tls/Alpn"]],
    // The name "ab" and its value "cd" are two fields: nothing matches across them.
    ["nothing across a name and its value", "abcd", []],
    ["not even by the separator between them", "\u0000cd", []],
    ["nor across two members", "cd\u0000n", []],
    ["numbers and list elements are no text", "1", []],
  ])("%s", (_name, text, paths) => {
    // The prefix "config/outbounds/" is 17 characters long.
    const outbound = (p: string) => (p.startsWith("config/outbounds/") ? p.slice(17) : p);
    expect(found(new SearchIndex(value), text).paths.map(outbound)).toEqual(paths);
  });

  it("gives each hit's path in document order, the same however often it is asked", () => {
    const index = new SearchIndex(value);
    const first = found(index, "l");
    expect(first.paths).toEqual([
      "config/outbounds/0/tag",
      "config/outbounds/0/vless",
      "config/outbounds/1/tls",
      "config/outbounds/1/tls/sni",
      "config/outbounds/1/tls/Alpn",
    ]);
    // "sni" is here through its value "x.example": a hit gives the member's name whichever field
    // matched.
    expect(first.names).toEqual(["tag", "vless", "tls", "sni", "Alpn"]);
    expect(found(index, "l")).toEqual(first);
  });

  it("built in slices finds what it finds built at once", () => {
    const many = nodeOf({
      outbounds: Array.from({ length: 3000 }, (_, i) => ({ tag: `node-${i}`, port: i })),
    });
    const sliced = new SearchIndex(many);
    let slices = 1;
    // With no budget, building stops at a look at the clock once time has moved on. About 12,000
    // visits with a look every 2048 leave room for up to five stops.
    while (!sliced.build(0)) slices++;
    expect(slices).toBeGreaterThan(2);
    const whole = new SearchIndex(many);
    for (const text of ["node-29", "tag", "node-2999"]) {
      expect(found(sliced, text)).toEqual(found(whole, text));
    }
    expect(found(sliced, "node-2999").paths).toEqual(["config/outbounds/2999/tag"]);
  });

  it("tells apart members of one name by which of them they are", () => {
    // Written as a node because a plain object cannot hold "dup" twice.
    const index = new SearchIndex({
      kind: "object",
      members: [
        { key: "dup", value: nodeOf("a") },
        { key: "dup", value: nodeOf({ hit: 1 }) },
      ],
    });
    expect(index.find("hit").paths[0]).toEqual(["config", { key: "dup", nth: 1 }, "hit"]);
  });
});
