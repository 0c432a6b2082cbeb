/*
 * Pins down which pasted texts are read as a subscription link, what address and name come out,
 * and how a share link is built from them. Fixed tables cover single rules, a round trip ties
 * parsing to link building, and generated texts check that normalising an address twice changes
 * nothing more. A short table for the subscription parser's JSON check follows at the end.
 */
import { describe, expect, it } from "vitest";
import { randomTexts } from "../../../../test/support/random_text.ts";
import { type LinkParseResult, LinkParser, normaliseUri } from "./link_parser.ts";
import { isJson } from "./subscription_parser.ts";

const sub = "https://sub.example.test/path/sub?token=abc";

describe("LinkParser.parse", () => {
  // An expected undefined means that neither the plain nor the deep reading took the text. In the
  // capitals row "import" is the authority; the path loses its leading slash and gets ?t=1 back to
  // form the address, and the fragment becomes the name. With a url parameter the name parameter
  // counts instead, so Work wins over #Other.
  it.each<[string, string, LinkParseResult | undefined]>([
    [
      "a plain URL, host lowered, query kept whole, name decoded",
      "https://Sub.Example.TEST/p?name=My%20Sub&x=1",
      { url: "https://sub.example.test/p?name=My%20Sub&x=1", name: "My Sub" },
    ],
    ["a URL with blanks around it", `  ${sub}  `, { url: sub, name: "" }],
    [
      "a plus in the name",
      "https://a.example.test/s?name=A+B",
      { url: "https://a.example.test/s?name=A+B", name: "A B" },
    ],
    [
      "blanks inside a path are escaped",
      "https://a.example.test/my sub",
      { url: "https://a.example.test/my%20sub", name: "" },
    ],
    [
      "an internationalised host in its ASCII form",
      "https://Пример.РФ/s?t=1",
      { url: "https://xn--e1afmkfd.xn--p1ai/s?t=1", name: "" },
    ],
    ["a single-label host", "http://localhost/sub", undefined],
    ["two links on two lines", `${sub}\n${sub}`, undefined],
    [
      "the own scheme with a url parameter, fragment ignored",
      `quorvel://install-config?url=${encodeURIComponent(sub)}&name=Work#Other`,
      { url: sub, name: "Work" },
    ],
    [
      "the own scheme in capitals with a path, query and fragment",
      "QUORVEL://import/https://h.example.test/s?t=1#My%20Name",
      { url: "https://h.example.test/s?t=1", name: "My Name" },
    ],
    ["the own scheme with an empty path", "quorvel://import", { url: "", name: "" }],
    ["the own scheme with an empty url parameter", "quorvel://x?url=", { url: "", name: "" }],
    ...["v2ray", "v2rayn", "v2rayng", "clash", "clashmeta"].map(
      (scheme): [string, string, LinkParseResult] => [
        `${scheme} with a url parameter`,
        `${scheme}://install-config?url=${encodeURIComponent(sub)}&name=${encodeURIComponent("名 字")}`,
        { url: sub, name: "名 字" },
      ],
    ),
    ["clash without url", "clash://install-config?name=x", undefined],
    ["an unknown scheme", `sing-box://import?url=${encodeURIComponent(sub)}`, undefined],
    ["a scheme without authority", "quorvel:import", undefined],
    ["a share link", "vless://id@host:443#node", undefined],
    ["raw JSON", '{"outbounds":[]}', undefined],
    ["the empty text", "", undefined],
  ])("%s", (_label, text, expected) => {
    expect(LinkParser.parse(text)).toEqual(expected);
  });
});

describe("LinkParser.generateSubShareLink", () => {
  // The nohost row depends on the explicit empty-host check: a URL parser skips the extra slash
  // and would take "nohost" as the host. In the name a#b/c? only the # is escaped, to %23, because
  // / and ? may stand in a fragment.
  it.each([
    ["https://Host.example.test/s?t=1", "Work", "https://host.example.test/s?t=1#Work"],
    [
      "https://u:p@host.example.test:8443/s#old",
      "My Sub",
      "https://u:p@host.example.test:8443/s#My%20Sub",
    ],
    ["https://host.example.test/s", "a#b/c?", "https://host.example.test/s#a%23b/c?"],
    ["not a url", "x", ""],
    ["https:///nohost", "x", ""],
    ["http://[::1", "x", ""],
    ["https://h.example.test:8x/s", "x", ""],
    ["https://пример.рф/s?t=1", "Work", "https://xn--e1afmkfd.xn--p1ai/s?t=1#Work"],
  ])("%s named %j", (url, name, link) => {
    expect(LinkParser.generateSubShareLink(url, name)).toBe(link);
  });

  it("gives a link that reads back as the stored address, which reads as a link itself", () => {
    for (const url of ["https://пример.рф/s?t=1", "https://Sub.Example.test/a b"]) {
      const stored = LinkParser.parse(url)?.url ?? "";
      expect(LinkParser.parse(stored)?.url).toBe(stored);
      const link = LinkParser.generateSubShareLink(stored, "名 字");
      // A plain link keeps its fragment in url, so the encoded name comes back there and not in
      // name.
      expect(LinkParser.parse(link)?.url).toBe(`${stored}#%E5%90%8D%20%E5%AD%97`);
    }
  });
});

describe("normaliseUri", () => {
  const texts = randomTexts(
    6,
    20_000,
    ["http://a.bc", "https://x.Example.com", "http://1.2.3.4", "http://u:p@h.example"],
    // biome-ignore format: the characters a URI treats differently
    ["a", "B", ":", ":8", "x", "/", "?", "#", "%", "%2", "%41", "%c3%a9", "[", "]", "@", "\ud800",
      "é", "É", " ", "^", "{", "|", "\\", "`", "'", '"', "<", ">", ".", "-", "&", "="],
    4,
  );

  // Escapes must not be escaped again: a cut-off %2 at the end becomes %252, which then stays as
  // it is.
  it("gives a URL that a URL parser reads and that normalises to itself", () => {
    const faults = texts.flatMap((text) => {
      const url = normaliseUri(text);
      if (url === undefined) return [];
      return URL.canParse(url) && normaliseUri(url) === url ? [] : [[text, url]];
    });
    expect(faults).toEqual([]);
    // Refused texts count as no fault above, so without this floor a normaliser that refused
    // everything would pass.
    expect(texts.filter((t) => normaliseUri(t) !== undefined).length).toBeGreaterThan(1000);
  });

  // The surrogate is escaped as the replacement character, which a URL parser refuses in a host.
  // ":8x" does not match as a port, so it stays part of the host until the final URL check refuses
  // it.
  it.each([
    ["a lone surrogate after the host", "https://sub.example.test\ud800/s"],
    ["a letter in the port", "https://sub.example.test:8x/s"],
  ])("refuses %s", (_label, text) => {
    expect(normaliseUri(text)).toBeUndefined();
    expect(LinkParser.parse(text)).toBeUndefined();
  });
});

describe("isJson", () => {
  it.each([
    ["{}", true],
    ["[1]", true],
    ['"text"', true],
    ["vless://x", false],
    ["", false],
  ])("%j is %s", (text, json) => expect(isJson(text)).toBe(json));
});
