/*
 * Exercises the core options record from both sides: writing it to JSON and reading it back, the
 * messages raised for bad input, equality, and the text form. Two fixtures carry most of the
 * cases, one plain and one derived from it with other enumeration members, rules and partial
 * ranges. Failure cases start from the JSON of the plain fixture and change or remove a key, so
 * that key alone can cause the error. The last group covers labels and stored keys of the option
 * enumerations.
 */
import { describe, expect, it } from "vitest";
import { BalancerStrategy, DomainStrategy, IPv6Mode, ServiceMode } from "./option_enums.ts";
import {
  type SingboxConfigOption,
  singboxConfigOptionEquals,
  singboxConfigOptionFromJson,
  singboxConfigOptionToJson,
  singboxConfigOptionToString,
} from "./singbox_config_option.ts";
import { singboxRuleSchema, singboxRuleToJson } from "./singbox_rule.ts";

/**
 * Both ends of every range are set, there are no rules, and the interval is a whole number of
 * seconds, so nothing is lost when this record goes through JSON.
 */
const base: SingboxConfigOption = {
  region: "other",
  balancerStrategy: "roundRobin",
  blockAds: false,
  useXrayCoreWhenPossible: false,
  executeConfigAsIs: true,
  logLevel: "warn",
  resolveDestination: false,
  ipv6Mode: "disable",
  remoteDnsAddress: "tcp://192.0.2.1",
  remoteDnsDomainStrategy: "auto",
  directDnsAddress: "192.0.2.2",
  directDnsDomainStrategy: "auto",
  mixedPort: 12334,
  tproxyPort: 12335,
  directPort: 12337,
  redirectPort: 12336,
  tunImplementation: "gvisor",
  mtu: 9000,
  strictRoute: true,
  connectionTestUrl: "http://example.test/generate_204",
  urlTestInterval: 600_000,
  enableClashApi: true,
  clashApiPort: 16756,
  enableTun: true,
  setSystemProxy: false,
  bypassLan: false,
  allowConnectionFromLan: false,
  enableFakeDns: false,
  independentDnsCache: true,
  rules: [],
  tlsTricks: {
    enableFragment: false,
    fragmentSize: { min: 10, max: 30 },
    fragmentSleep: { min: 2, max: 8 },
    mixedSniCase: false,
    enablePadding: false,
    paddingSize: { min: 1, max: 1500 },
  },
};

/**
 * Picks members whose stored key differs from their name, such as stickySession, and ranges with
 * only a minimum, no end at all and only a maximum, which are the forms a careless conversion
 * would mix up.
 */
const varied: SingboxConfigOption = {
  ...base,
  region: "cn",
  balancerStrategy: "stickySession",
  logLevel: "panic",
  ipv6Mode: "prefer",
  remoteDnsDomainStrategy: "preferIpv6",
  directDnsDomainStrategy: "ipv4Only",
  tunImplementation: "mixed",
  urlTestInterval: 60_000,
  rules: [
    { domains: "example.test", network: "udp", outbound: "block" },
    { ruleSetUrl: "https://example.test/rules.srs", network: "tcpAndUdp", outbound: "bypass" },
  ],
  tlsTricks: {
    ...base.tlsTricks,
    fragmentSize: { min: 5 },
    fragmentSleep: {},
    paddingSize: { max: 9 },
  },
};

/** The JSON form of `base` with some keys replaced; an undefined value removes the key. */
function jsonWith(changes: Record<string, unknown>): Record<string, unknown> {
  // The spread builds a new object, so one case cannot leak its changes into the next.
  const json: Record<string, unknown> = { ...singboxConfigOptionToJson(base), ...changes };
  // After the spread, an undefined change leaves its key present with an undefined value; deleting
  // it makes the key really missing.
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete json[key];
  return json;
}

describe("SingboxConfigOption JSON form", () => {
  it.each([
    ["defaults", base],
    ["every enumeration changed, rules and ranges", varied],
  ])("round-trips the %s record", (_, option) => {
    // Going through real JSON text proves that the form holds nothing that stringify would drop or
    // alter, such as undefined members.
    const json = JSON.parse(JSON.stringify(singboxConfigOptionToJson(option)));
    const back = singboxConfigOptionFromJson(json);
    expect(singboxConfigOptionEquals(back, option)).toBe(true);
    // Backs up the equality function with an independent comparison. toEqual ignores undefined
    // properties, so a rule read back with its absent texts set to undefined still matches the
    // fixture, which omits them.
    expect(back).toEqual(option);
  });

  it("writes hyphenated keys in record order, enumerations by key", () => {
    const json = singboxConfigOptionToJson(varied);
    expect(Object.keys(json).slice(0, 4)).toEqual([
      "region",
      "balancer-strategy",
      "block-ads",
      "use-xray-core-when-possible",
    ]);
    expect(Object.keys(json).slice(-2)).toEqual(["rules", "tls-tricks"]);
    // The interval of 60000 milliseconds becomes 60 seconds. The three ranges show each partial
    // form: a minimum of 5 alone is "5", no ends is the empty text, and a maximum of 9 alone is
    // "-9".
    expect(json).toMatchObject({
      "balancer-strategy": "sticky-sessions",
      "log-level": "panic",
      "ipv6-mode": "prefer_ipv6",
      "remote-dns-domain-strategy": "prefer_ipv6",
      "direct-dns-domain-strategy": "ipv4_only",
      "tun-implementation": "mixed",
      "url-test-interval": 60,
      "tls-tricks": { "fragment-size": "5", "fragment-sleep": "", "padding-size": "-9" },
    });
  });

  it("writes auto domain strategy as the empty text and reads it back", () => {
    expect(singboxConfigOptionToJson(base)["remote-dns-domain-strategy"]).toBe("");
    expect(singboxConfigOptionFromJson(jsonWith({})).remoteDnsDomainStrategy).toBe("auto");
  });

  it("reads the same key text by each enumeration's own table", () => {
    // The text "prefer_ipv6" occurs in both tables but belongs to differently named members, so a
    // lookup in the wrong table would show up here.
    const option = singboxConfigOptionFromJson(
      jsonWith({ "ipv6-mode": "prefer_ipv6", "remote-dns-domain-strategy": "prefer_ipv6" }),
    );
    expect(option.ipv6Mode).toBe("prefer");
    expect(option.remoteDnsDomainStrategy).toBe("preferIpv6");
  });

  it("keeps the integer part of any number", () => {
    const option = singboxConfigOptionFromJson(
      jsonWith({ "url-test-interval": 90.5, "mixed-port": 8080.9, mtu: 1500.2 }),
    );
    // The fraction goes before the change of unit: 90.5 seconds becomes 90 and then 90000
    // milliseconds, not 90500.
    expect(option.urlTestInterval).toBe(90_000);
    expect(option.mixedPort).toBe(8080);
    expect(option.mtu).toBe(1500);
  });

  it("ignores keys it does not know, such as an override's warp", () => {
    const option = singboxConfigOptionFromJson(jsonWith({ warp: { enable: true } }));
    expect(singboxConfigOptionEquals(option, base)).toBe(true);
  });

  // Each row gives a case name, the changes to the plain JSON and a part of the expected message.
  // Rows ending in a quoted key and a colon check only which key is blamed, leaving the wording
  // after it free.
  it.each([
    [
      "an unknown enumeration text",
      { "balancer-strategy": "fastest" },
      "`fastest` is not one of the supported values: round-robin, consistent-hashing, sticky-sessions",
    ],
    [
      "a missing enumeration",
      { "ipv6-mode": undefined },
      "A value must be provided. Supported values: ipv4_only, prefer_ipv4, prefer_ipv6, ipv6_only",
    ],
    [
      "a null enumeration",
      { "direct-dns-domain-strategy": null },
      "A value must be provided. Supported values: , prefer_ipv6, prefer_ipv4, ipv4_only, ipv6_only",
    ],
    [
      "a name where a key is stored",
      { "ipv6-mode": "disable" },
      "`disable` is not one of the supported values: ipv4_only, prefer_ipv4, prefer_ipv6, ipv6_only",
    ],
    ["a missing boolean", { "block-ads": undefined }, '"block-ads": '],
    ["a number as text", { "mixed-port": "12334" }, '"mixed-port": '],
    ["a missing nested key", { "tls-tricks": { "enable-fragment": true } }, '"tls-tricks.'],
    [
      "a bad range text",
      { "tls-tricks": { ...jsonTricks(), "padding-size": "1-2-3" } },
      "Invalid range: 1-2-3",
    ],
    ["a rule that is no object", { rules: ["x"] }, '"rules.0": '],
    ["an unknown rule outbound", { rules: [{ outbound: "direct" }] }, "`direct` is not one of"],
  ])("fails on %s", (_, changes, message) => {
    // Given a string, toThrow looks for it anywhere in the message, which is what lets the rows
    // hold fragments.
    expect(() => singboxConfigOptionFromJson(jsonWith(changes))).toThrow(message);
  });

  it("fails on a value that is no object", () => {
    // An array is an object to typeof, yet it must be refused at the top level.
    expect(() => singboxConfigOptionFromJson([])).toThrow("expected object");
  });
});

/**
 * Being a function declaration, it is hoisted and can be called from the failure table above,
 * which is built while that describe body runs. It reads the plain fixture, so that constant has
 * to stay above the table.
 */
function jsonTricks() {
  return singboxConfigOptionToJson(base)["tls-tricks"] as Record<string, unknown>;
}

describe("SingboxRule", () => {
  // The two defaults appear in the result although the input names neither, and writing turns them
  // into explicit keys while the absent texts become null.
  it("reads {} with texts absent and default network and outbound, and writes them back", () => {
    const rule = singboxRuleSchema.parse({});
    expect(rule).toEqual({ network: "tcpAndUdp", outbound: "proxy" });
    expect(singboxRuleToJson(rule)).toEqual({
      "rule-set-url": null,
      domains: null,
      ip: null,
      port: null,
      protocol: null,
      network: "",
      outbound: "proxy",
    });
  });

  // Null has to count as missing, because the written form uses null for absent texts.
  it("reads null network and outbound as the defaults", () => {
    expect(singboxRuleSchema.parse({ network: null, outbound: null, ip: null })).toEqual({
      network: "tcpAndUdp",
      outbound: "proxy",
    });
  });
});

describe("equality and text form", () => {
  // Each row differs from its reference in one respect only, so a comparer that skipped that field
  // would make the row fail.
  it.each<[string, SingboxConfigOption]>([
    ["a plain field", { ...base, mtu: 1400 }],
    ["the interval below a second", { ...base, urlTestInterval: 600_500 }],
    ["a nested range", { ...base, tlsTricks: { ...base.tlsTricks, fragmentSize: { min: 10 } } }],
    [
      "a rule field",
      { ...varied, rules: [{ ...varied.rules[0]!, port: "443" }, varied.rules[1]!] },
    ],
    ["the rule order", { ...varied, rules: [...varied.rules].reverse() }],
  ])("tells records apart by %s", (_, other) => {
    // Rows that change rules are built from the varied fixture and the others from the plain one,
    // whose rule list is empty; the length tells which one to compare with.
    const reference = other.rules.length > 0 ? varied : base;
    expect(singboxConfigOptionEquals(reference, other)).toBe(false);
    // The copy is a different object with the same fields, so this passes only if the records are
    // compared by value and not by identity.
    expect(singboxConfigOptionEquals(other, { ...other })).toBe(true);
  });

  it("writes every field by name in order", () => {
    const text = singboxConfigOptionToString(varied);
    expect(text).toMatch(
      /^SingboxConfigOption\(region: cn, balancerStrategy: BalancerStrategy\.stickySession, /,
    );
    expect(text).toContain("ipv6Mode: IPv6Mode.prefer, ");
    expect(text).toContain("urlTestInterval: 60s, ");
    expect(text).toContain(
      "rules: [SingboxRule(ruleSetUrl: null, domains: example.test, ip: null, port: null, protocol: null, network: RuleNetwork.udp, outbound: RuleOutbound.block), ",
    );
    // The three closing brackets end the range, the tricks and the whole record, which shows that
    // the tricks come last.
    expect(text).toMatch(
      /tlsTricks: SingboxTlsTricks\(enableFragment: false, .*paddingSize: OptionalRange\(min: null, max: 9\)\)\)$/,
    );
  });
});

describe("option enumerations", () => {
  // A hand-written tree with the shape the labels need. The balancer labels are in English among
  // Chinese ones, so the assertions show that present returns whatever text the tree holds.
  const zh = {
    pages: {
      settings: {
        inbound: { serviceModes: { proxy: "仅代理服务", systemProxy: "设置系统代理", tun: "VPN" } },
        routing: {
          ipv6Modes: { disable: "禁用", enable: "启用", prefer: "首选", only: "仅" },
          balancerStrategy: {
            roundRobin: "Round robin",
            consistentHash: "Consistent hash",
            stickySession: "Sticky session",
          },
        },
        dns: {
          domainStrategy: {
            auto: "自动",
            preferIpv6: "偏好 IPv6",
            preferIpv4: "偏好 IPv4",
            ipv4Only: "仅 IPv4",
            ipv6Only: "仅 IPv6",
          },
        },
      },
    },
  };

  it("presents members with the labels of the translations given", () => {
    // The systemProxy label is in the tree but not in the result, since choices leaves that mode
    // out.
    expect(ServiceMode.choices.map((mode) => ServiceMode.present(mode, zh))).toEqual([
      "仅代理服务",
      "VPN",
    ]);
    expect(IPv6Mode.present("only", zh)).toBe("仅");
    expect(DomainStrategy.present("ipv4Only", zh)).toBe("仅 IPv4");
    expect(BalancerStrategy.present("consistentHash", zh)).toBe("Consistent hash");
  });

  it("stores by key and names by type and member", () => {
    // The key function is passed to map on its own, so it has to work without being called as a
    // method of ServiceMode.
    expect(ServiceMode.values.map(ServiceMode.key)).toEqual(["proxy", "system-proxy", "vpn"]);
    expect(ServiceMode.fromKey("vpn")).toBe("tun");
    // The text "tun" is the member's name and its stored key is "vpn", so a lookup by key finds
    // nothing.
    expect(ServiceMode.fromKey("tun")).toBeUndefined();
    expect(ServiceMode.textOf("tun")).toBe("ServiceMode.tun");
  });
});
