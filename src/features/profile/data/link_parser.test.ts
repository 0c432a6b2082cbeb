import { describe, expect, it } from "vitest";
import { type LinkParseResult, LinkParser } from "./link_parser.ts";
import { isJson } from "./subscription_parser.ts";

const sub = "https://sub.example.test/path/sub?token=abc";

describe("LinkParser.parse", () => {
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
  ])("%s named %j", (url, name, link) => {
    expect(LinkParser.generateSubShareLink(url, name)).toBe(link);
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
