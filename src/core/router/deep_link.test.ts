/*
 * Checks which text a location hands over and which strings count as links at all. The rows go
 * through the URL class before linkTextOf sees them, so the expected values include what parsing
 * itself changes, such as the lower-cased scheme.
 */
import { describe, expect, it } from "vitest";
import { linkTextOf, parseLink } from "./deep_link.ts";

describe("linkTextOf", () => {
  it.each([
    // each listed scheme hands over the whole link, query and fragment included
    [
      "quorvel://install-config?url=https://a.example/sub#Name",
      "quorvel://install-config?url=https://a.example/sub#Name",
    ],
    ["v2ray://import/abc", "v2ray://import/abc"],
    ["v2rayn://install-sub?url=x", "v2rayn://install-sub?url=x"],
    ["v2rayng://install-config?url=x", "v2rayng://install-config?url=x"],
    [
      "clash://install-config?url=https%3A%2F%2Fa.example%2Fc",
      "clash://install-config?url=https%3A%2F%2Fa.example%2Fc",
    ],
    ["clashmeta://install-config?url=x", "clashmeta://install-config?url=x"],
    // the scheme is compared without case (parsing lower-cases it)
    ["QUORVEL://import?url=x", "quorvel://import?url=x"],
    // any other scheme hands over the decoded url parameter alone
    [
      "http://127.0.0.1:5000/home?url=https%3A%2F%2Fa.example%2Fs%3Fk%3D1",
      "https://a.example/s?k=1",
    ],
    ["https://ostrelle.app/?url=a+b%2Bc", "a b+c"],
    ["sing-box://import?url=https%3A%2F%2Fx.example", "https://x.example"],
  ])("%s hands over %s", (link, expected) => {
    // The exact comparison also covers escapes: the clash link keeps its %3A%2F%2F because href is
    // returned whole, while the same escapes in the http row come back decoded.
    expect(linkTextOf(new URL(link))).toBe(expected);
  });

  it.each([
    "http://127.0.0.1:5000/home",
    "http://127.0.0.1:5000/settings/general?tab=1",
    "ss://YWVzLTEyOC1nY206cGFzcw@1.2.3.4:8388",
  ])("%s carries no link", (link) => {
    // With no "url" parameter searchParams.get gives null, which becomes undefined; tab=1 shows
    // that other parameters do not count.
    expect(linkTextOf(new URL(link))).toBeUndefined();
  });

  it("parses only texts that are URIs", () => {
    expect(parseLink("  quorvel://import  ")?.href).toBe("quorvel://import");
    // The URL constructor throws on a text without a scheme, and parseLink turns that into
    // undefined.
    expect(parseLink("not a link")).toBeUndefined();
  });
});
