import { describe, expect, it } from "vitest";
import { randomTexts } from "../../test/support/random_text.ts";
import { isPort, isUrl } from "./validators.ts";

describe("isPort", () => {
  it.each(["1", "80", "1080", "9999", "10000", "59999", "65535"])("accepts %s", (text) => {
    expect(isPort(text)).toBe(true);
  });
  it.each(["0", "65536", "70000", "080", "+80", "-1", " 80", "80 ", "", "8o", "100000"])(
    "rejects %j",
    (text) => {
      expect(isPort(text)).toBe(false);
    },
  );
});

describe("isUrl", () => {
  it.each([
    "https://example.com",
    "  HTTPS://Example.COM/path?q=1  ",
    "http://user:pass@sub.example.org:8080/a/b",
    "ftp://files.example.net",
    "http://192.168.1.1",
    "http://999.999.999.999",
    "http://my-host.example.com",
    "https://пример.рф",
    "https://XN--e1afmkfd.xn--p1ai/s",
    "https://example.com#frag",
  ])("accepts %j", (text) => {
    expect(isUrl(text)).toBe(true);
  });

  it.each([
    "example.com",
    "ws://example.com",
    "http://localhost",
    "http://example.c",
    "http://-example.com",
    "http://example-.com",
    "http://ex--ample.com",
    "http://xn--.com",
    "http://xn---a.com",
    "http://.com",
    "http://example.com\nnext line",
    "",
  ])("rejects %j", (text) => {
    expect(isUrl(text)).toBe(false);
  });

  it("answers at once for a long host name without a dot", () => {
    const started = performance.now();
    expect(isUrl(`http://${"a".repeat(5000)}`)).toBe(false);
    expect(isUrl(`http://${"a-".repeat(2000)}`)).toBe(false);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

// The pattern the matcher replaced, right but quadratic on long user information; its labels
// take the "xn--" form of an internationalised label, which it refused.
const label = "(?:xn--)?[a-z\\u00a1-\\uffff0-9]+(?:-[a-z\\u00a1-\\uffff0-9]+)*";
const previousPattern = new RegExp(
  "^(?:(?:https?|ftp):\\/\\/)(?:\\S+(?::\\S*)?@)?" +
    "(?:(?:[0-9]{1,3}\\.){3}[0-9]{1,3}|" +
    `(?:${label})(?:\\.${label})*(?:\\.(?:[a-z\\u00a1-\\uffff]{2,})))` +
    "(?::\\d{2,5})?(?:\\/[^\\s]*)?#?.*$",
);

describe("isUrl against the pattern it replaced", () => {
  const texts = randomTexts(
    19,
    40_000,
    ["http://", "https://", "ftp://", "HTTP://", "http:/", "ws://", " http://", ""],
    // biome-ignore format: one piece per kind of character the rule tells apart
    ["a", "ab", "xn", "xn--", "Z", "1", "ab.cd", "a.bc", "ab.cd", "xy", "-a", "ab", ".ab", ".cd", "12", "255", ".", "..", "-", "--", "@", ":", ":80", "/", "#", "?",
      " ", "\t", "\n", "\r", "\u2028", "\u2029", "\u00a0", "\u3000", "é", "İ", "\ud800", "%",
      "a.bc", "1.2.3.4", "x@y"],
    8,
  );

  it("answers the same for every text", () => {
    const differing = texts.filter(
      (t) => isUrl(t) !== previousPattern.test(t.trim().toLowerCase()),
    );
    expect(differing).toEqual([]);
    // Both answers occur often, so the comparison means something.
    const accepted = texts.filter(isUrl).length;
    expect(accepted).toBeGreaterThan(texts.length / 20);
    expect(accepted).toBeLessThan(texts.length - texts.length / 20);
  });
});
