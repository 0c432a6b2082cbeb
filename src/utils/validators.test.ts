import { describe, expect, it } from "vitest";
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
