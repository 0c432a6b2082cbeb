/*
 * Checks how a profile's override text is merged into the JSON form of the core options. The first
 * group works on a small base object and covers the merge rules, texts that are ignored, texts
 * that are refused, and keys that could touch a prototype. The second runs a complete options
 * record through the full path: record to JSON, merge, and back to a record. Type errors surface
 * only in that last step.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#quorvelcore/model/json.ts";
import {
  singboxConfigOptionFromJson,
  singboxConfigOptionToJson,
} from "#quorvelcore/model/singbox_config_option.ts";
import { applyProfileOverride, ProfileOverrideError } from "./profile_parser.ts";

/**
 * A function, not a constant, because the merge changes its target in place; a shared object would
 * carry one row's changes into the next and into the expected values.
 */
const base = (): JsonObject => ({
  "connection-test-url": "http://example.test/204",
  "remote-dns-address": "tcp://192.0.2.1",
  rules: [{ outbound: "proxy" }, { outbound: "block" }],
  "tls-tricks": { "enable-fragment": false, "fragment-size": "10-30", "padding-size": "1-1500" },
});

describe("applyProfileOverride", () => {
  // Only two plain objects under the same key are merged, so "fragment-size" survives a change to
  // "enable-fragment". Lists, texts and null replace the old value whole: the two base rules give
  // way to the single "bypass" rule.
  it.each<[string, string, JsonObject]>([
    [
      "merges nested objects key by key",
      '{"tls-tricks": {"enable-fragment": true}}',
      {
        ...base(),
        "tls-tricks": {
          "enable-fragment": true,
          "fragment-size": "10-30",
          "padding-size": "1-1500",
        },
      },
    ],
    [
      "adds a whole object the base lacks",
      '{"warp": {"enable": true, "mode": "warp_over_proxy"}}',
      { ...base(), warp: { enable: true, mode: "warp_over_proxy" } },
    ],
    [
      "replaces a text with the empty text",
      '{"connection-test-url": ""}',
      { ...base(), "connection-test-url": "" },
    ],
    [
      "replaces a list whole",
      '{"rules": [{"outbound": "bypass"}]}',
      { ...base(), rules: [{ outbound: "bypass" }] },
    ],
    ["stores null", '{"remote-dns-address": null}', { ...base(), "remote-dns-address": null }],
    [
      "replaces a non-object with an object",
      '{"connection-test-url": {"a": 1}}',
      { ...base(), "connection-test-url": { a: 1 } },
    ],
    ["replaces an object with a text", '{"tls-tricks": "off"}', { ...base(), "tls-tricks": "off" }],
  ])("%s", (_, text, expected) => {
    const target = base();
    const result = applyProfileOverride(target, text);
    // Identity matters as well as content: callers get back the very object they passed in, not a
    // copy.
    expect(result).toBe(target);
    expect(result).toEqual(expected);
  });

  // None of these holds "{", so they are skipped before any decoding. That is why "[1, 2]" passes
  // quietly, while a list containing an object is an error in the next test.
  it.each([undefined, null, "", "warp=true", "[1, 2]"])(
    "leaves the base as it was for %j",
    (text) => {
      const target = base();
      expect(applyProfileOverride(target, text)).toEqual(base());
    },
  );

  // In the second text the bad value starts at the eighth character, and the message gives that
  // position without quoting "secret". Decoding and the object check finish before merging starts,
  // so a refused text can't leave a half-changed base.
  it.each([
    ["{", "profile override is not valid JSON: unexpected end of input"],
    [
      '{"pw": secret}',
      "profile override is not valid JSON: unexpected character at line 1, column 8",
    ],
    ['[{"a": 1}]', "profile override is not a JSON object"],
  ])("raises for %j without changing the base", (text, message) => {
    const target = base();
    expect(() => applyProfileOverride(target, text)).toThrow(new ProfileOverrideError(message));
    expect(target).toEqual(base());
  });

  // A plain assignment to "__proto__" would swap the target's prototype, and merging into the
  // inherited value would alter Object.prototype for the whole process. The fresh object literal
  // detects the second case; the nested key checks that the recursive merge follows the same rule.
  it("keeps an override's __proto__ key as plain data", () => {
    const target = base();
    applyProfileOverride(
      target,
      '{"__proto__": {"polluted": true}, "tls-tricks": {"__proto__": 1}}',
    );
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(Object.hasOwn(target, "__proto__")).toBe(true);
    expect(Object.getPrototypeOf(target["tls-tricks"])).toBe(Object.prototype);
  });
});

describe("override of the core options record", () => {
  const options = singboxConfigOptionFromJson({
    region: "other",
    "balancer-strategy": "round-robin",
    "block-ads": false,
    "use-xray-core-when-possible": false,
    "execute-config-as-is": true,
    "log-level": "warn",
    "resolve-destination": false,
    "ipv6-mode": "ipv4_only",
    "remote-dns-address": "tcp://192.0.2.1",
    "remote-dns-domain-strategy": "",
    "direct-dns-address": "192.0.2.2",
    "direct-dns-domain-strategy": "",
    "mixed-port": 12334,
    "tproxy-port": 12335,
    "direct-port": 12337,
    "redirect-port": 12336,
    "tun-implementation": "gvisor",
    mtu: 9000,
    "strict-route": true,
    "connection-test-url": "http://example.test/204",
    "url-test-interval": 600,
    "enable-clash-api": true,
    "clash-api-port": 16756,
    "enable-tun": true,
    "set-system-proxy": false,
    "bypass-lan": false,
    "allow-connection-from-lan": false,
    "enable-fake-dns": false,
    "independent-dns-cache": true,
    rules: [],
    "tls-tricks": {
      "enable-fragment": false,
      "fragment-size": "10-30",
      "fragment-sleep": "2-8",
      "mixed-sni-case": false,
      "enable-padding": false,
      "padding-size": "1-1500",
    },
  });
  // The merge works on JSON names such as "tls-tricks", so the record is converted first and read
  // back afterwards.
  const overridden = (text: string) =>
    singboxConfigOptionFromJson(applyProfileOverride(singboxConfigOptionToJson(options), text));

  it("reads the merged form back into a record", () => {
    const result = overridden(
      '{"tls-tricks": {"enable-fragment": true}, "warp": {"enable": true}}',
    );
    // Only enableFragment differs: the sibling tls-tricks values remain, and the added warp object
    // leaves no trace in the record.
    expect(result).toEqual({
      ...options,
      tlsTricks: { ...options.tlsTricks, enableFragment: true },
    });
  });

  it("fails to read back an override of the wrong kind", () => {
    // The merge doesn't check types and puts "big" in place of 9000; reading the record back is
    // what fails, with a message that names the key.
    expect(() => overridden('{"mtu": "big"}')).toThrow('"mtu": ');
  });
});
