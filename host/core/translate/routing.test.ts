import { describe, expect, it } from "vitest";
import { notices } from "./messages.ts";
import { expectNoValues, inputFor, ok, rulesOf, vmess } from "./testing/fixtures.ts";
import { Tags, type TranslateResult, translateForCore } from "./translate.ts";

type Json = Record<string, unknown>;

describe("routing from the settings", () => {
  const config = { outbounds: [{ ...vmess(), tag: "a" }] };
  const userRules = (rules: Json[], extra: Json = {}) =>
    translateForCore(inputFor(config, { options: { rules, ...extra } }));
  const fromUser = (result: TranslateResult) =>
    rulesOf(result)
      .filter((r) => (r.inboundTag as string[])[0] === Tags.socks)
      .slice(0, -1);
  const users = [Tags.socks, Tags.http];

  it("sends the local network direct when bypassed, resolving names for address rules", () => {
    const options = { "bypass-lan": true, "remote-dns-address": "udp://192.0.2.1" };
    const result = ok(translateForCore(inputFor(config, { options })));
    const rules = fromUser(result);
    expect(rules[0]).toMatchObject({ inboundTag: users, outboundTag: Tags.direct });
    expect(rules[0]?.ip).toEqual(
      expect.arrayContaining([
        "10.0.0.0/8",
        "172.16.0.0/12",
        "192.168.0.0/16",
        "127.0.0.0/8",
        "fc00::/7",
      ]),
    );
    expect(rules[1]).toEqual({
      type: "field",
      inboundTag: users,
      domain: ["full:localhost", "domain:local"],
      outboundTag: Tags.direct,
    });
    expect((result.json.routing as Json).domainStrategy).toBe("IPIfNonMatch");
    const plain = ok(translateForCore(inputFor(config)));
    expect(fromUser(plain)).toEqual([]);
    expect((plain.json.routing as Json).domainStrategy).toBe("AsIs");
  });

  it.each([
    {
      name: "domains, suffixes and prefixed matchers",
      rule: { domains: "Example.org, .test\nfull:exact.example,keyword:ads", outbound: "bypass" },
      core: [
        {
          type: "field",
          inboundTag: users,
          network: "tcp,udp",
          outboundTag: Tags.direct,
          domain: ["domain:example.org", "domain:test", "full:exact.example", "keyword:ads"],
        },
      ],
    },
    {
      name: "addresses and ports, blocked",
      rule: {
        ip: "203.0.113.0/24,2001:db8::/32",
        port: "443,1000:2000",
        network: "udp",
        outbound: "block",
      },
      core: [
        {
          type: "field",
          inboundTag: users,
          network: "udp",
          outboundTag: Tags.block,
          port: "443,1000-2000",
          ip: ["203.0.113.0/24", "2001:db8::/32"],
        },
      ],
    },
    {
      name: "names or addresses: either matches",
      rule: { domains: "example.org", ip: "203.0.113.9", outbound: "proxy" },
      core: [
        {
          type: "field",
          inboundTag: users,
          network: "tcp,udp",
          outboundTag: "a",
          domain: ["domain:example.org"],
        },
        {
          type: "field",
          inboundTag: users,
          network: "tcp,udp",
          outboundTag: "a",
          ip: ["203.0.113.9"],
        },
      ],
    },
    {
      name: "a port alone",
      rule: { port: "25", outbound: "block" },
      core: [
        {
          type: "field",
          inboundTag: users,
          network: "tcp,udp",
          outboundTag: Tags.block,
          port: "25",
        },
      ],
    },
  ])("carries $name", ({ rule, core }) => {
    expect(fromUser(userRules([rule]))).toEqual(core);
  });

  it("sniffs only when a rule matches by protocol", () => {
    const result = userRules([{ protocol: "bittorrent", outbound: "block" }]);
    expect(fromUser(result)).toEqual([
      {
        type: "field",
        inboundTag: users,
        network: "tcp,udp",
        outboundTag: Tags.block,
        protocol: ["bittorrent"],
      },
    ]);
    const inbounds = ok(result).json.inbounds as Json[];
    expect(inbounds[0]?.sniffing).toEqual({ enabled: true, destOverride: ["http", "tls"] });
    expect(inbounds[2]).not.toHaveProperty("sniffing");
    expect((ok(userRules([])).json.inbounds as Json[])[0]).not.toHaveProperty("sniffing");
  });

  it.each([
    {
      name: "a rule set",
      rule: { "rule-set-url": "https://rules.example/set.srs", domains: "example.org" },
      notice: notices.ruleNeedsData,
    },
    {
      name: "a geosite list",
      rule: { domains: "geosite:cn,example.org", outbound: "bypass" },
      notice: notices.ruleNeedsData,
    },
    {
      name: "a geoip list",
      rule: { ip: "geoip:cn", outbound: "bypass" },
      notice: notices.ruleNeedsData,
    },
    { name: "an unknown protocol", rule: { protocol: "quic" }, notice: notices.ruleProtocol },
    { name: "a malformed address", rule: { ip: "10.0.0.0/40" }, notice: notices.ruleInvalid },
    { name: "a malformed port", rule: { port: "0-99999" }, notice: notices.ruleInvalid },
    { name: "a wildcard name", rule: { domains: "*.example.org" }, notice: notices.ruleInvalid },
    {
      name: "a lookahead the core cannot compile",
      rule: { domains: "regexp:^(?!ads)" },
      notice: notices.ruleInvalid,
    },
    {
      name: "a pattern that does not compile",
      rule: { domains: "regexp:([a-z]" },
      notice: notices.ruleInvalid,
    },
  ])("leaves out the whole rule with $name", ({ rule, notice }) => {
    const result = ok(userRules([rule]));
    expect(fromUser(result)).toEqual([]);
    expect(result.notices).toContain(notice);
    expectNoValues(result, rule);
  });

  it("says what the settings ask for that the core cannot do", () => {
    const asked = { "block-ads": true, region: "cn", "tls-tricks": { "enable-fragment": true } };
    const result = ok(userRules([], { ...asked, "ipv6-mode": "prefer_ipv6" }));
    expect(result.notices).toEqual(
      expect.arrayContaining([
        notices.blockAds,
        notices.region,
        notices.tlsTricks,
        notices.ipv6Mode,
      ]),
    );
    const defaults = { "block-ads": false, region: "other", "ipv6-mode": "ipv4_only" };
    expect(ok(userRules([], defaults)).notices).toEqual([]);
  });
});

describe("DNS from the settings", () => {
  const config = { outbounds: [{ ...vmess(), tag: "a" }] };
  const bypassed = [{ domains: "example.org", outbound: "bypass" }];
  const dnsOf = (remote?: string, direct?: string, rules: Json[] = []) => {
    const options: Json = { rules };
    if (remote !== undefined) options["remote-dns-address"] = remote;
    if (direct !== undefined) options["direct-dns-address"] = direct;
    return ok(translateForCore(inputFor(config, { options })));
  };
  const dnsRules = (result: ReturnType<typeof dnsOf>) =>
    rulesOf(result).filter((r) => (r.inboundTag as string[])[0] === Tags.dns);
  const directOut = (result: ReturnType<typeof dnsOf>) =>
    (result.json.outbounds as Json[]).find((o) => o.tag === Tags.direct);

  it.each([
    { name: "the system resolver", remote: "local", servers: ["localhost"] },
    {
      name: "a UDP server",
      remote: "udp://192.0.2.1:5353",
      servers: [{ address: "192.0.2.1", port: 5353 }],
    },
    { name: "a plain address", remote: "192.0.2.1", servers: ["192.0.2.1"] },
    {
      name: "DNS over HTTPS",
      remote: "https://dns.example/dns-query",
      servers: ["https://dns.example/dns-query"],
    },
    { name: "IPv6 in brackets", remote: "udp://[2001:db8::1]:53", servers: ["2001:db8::1"] },
  ])("asks $name through the proxy for every name", ({ remote, servers }) => {
    const result = dnsOf(remote, "192.0.2.2");
    expect(result.json.dns).toEqual({ servers, tag: Tags.dns });
    expect(dnsRules(result)).toEqual([{ type: "field", inboundTag: [Tags.dns], outboundTag: "a" }]);
    expect(directOut(result)).toEqual({ tag: Tags.direct, protocol: "freedom", settings: {} });
    expect(result.notices).toEqual([]);
  });

  it("asks the direct server, straight out, only about the names sent direct", () => {
    const result = dnsOf("udp://192.0.2.1", "192.0.2.2:5300", bypassed);
    expect(result.json.dns).toEqual({
      servers: ["192.0.2.1", { address: "192.0.2.2", port: 5300, domains: ["domain:example.org"] }],
      tag: Tags.dns,
    });
    expect(dnsRules(result)).toEqual([
      {
        type: "field",
        inboundTag: [Tags.dns],
        ip: ["192.0.2.2"],
        port: "5300",
        outboundTag: Tags.direct,
      },
      { type: "field", inboundTag: [Tags.dns], outboundTag: "a" },
    ]);
    expect(directOut(result)).toEqual({
      tag: Tags.direct,
      protocol: "freedom",
      settings: { domainStrategy: "UseIP" },
    });
  });

  it("dials a direct DNS-over-HTTPS server itself, not through the proxy", () => {
    const result = dnsOf("https://dns.example/dns-query", "https://192.0.2.3/dns-query", bypassed);
    expect((result.json.dns as Json).servers).toEqual([
      "https://dns.example/dns-query",
      { address: "https+local://192.0.2.3/dns-query", domains: ["domain:example.org"] },
    ]);
  });

  it("asks a TCP server over UDP, and says so", () => {
    const result = dnsOf("tcp://192.0.2.1");
    expect(result.json.dns).toEqual({ servers: ["192.0.2.1"], tag: Tags.dns });
    expect(result.notices).toContain(notices.dnsOverTcp);
  });

  it.each([
    "tls://192.0.2.1",
    "quic://dns.example",
    "h3://dns.example/dns-query",
    "dns.example",
    "dhcp://auto",
    "https://user:secret@dns.example/q",
  ])("leaves out %s with a notice", (address) => {
    const result = dnsOf(address, address, bypassed);
    expect(result.json).not.toHaveProperty("dns");
    expect(result.notices).toEqual(
      expect.arrayContaining([notices.remoteDnsUnsupported, notices.directDnsUnsupported]),
    );
    for (const text of result.notices) expect(text).not.toContain(address);
  });

  it("leaves the direct server out, with a notice, where it would become every name's fallback", () => {
    const options = {
      "remote-dns-address": "udp://192.0.2.1",
      "direct-dns-address": "192.0.2.2",
      rules: [...bypassed, { ip: "203.0.113.0/24", outbound: "bypass" }],
    };
    const result = ok(translateForCore(inputFor(config, { options })));
    expect(result.json.dns).toEqual({ servers: ["192.0.2.1"], tag: Tags.dns });
    expect(result.notices).toContain(notices.directDnsFallback);
    expect(directOut(result)).toEqual({ tag: Tags.direct, protocol: "freedom", settings: {} });
  });

  it("resolves names for address rules only when a remote resolver is set", () => {
    const lan = (remote?: string) => {
      const options: Json = { "bypass-lan": true };
      if (remote !== undefined) options["remote-dns-address"] = remote;
      return ok(translateForCore(inputFor(config, { options })));
    };
    expect((lan("udp://192.0.2.1").json.routing as Json).domainStrategy).toBe("IPIfNonMatch");
    expect((lan().json.routing as Json).domainStrategy).toBe("AsIs");
    expect((lan("tls://192.0.2.1").json.routing as Json).domainStrategy).toBe("AsIs");
    expect(lan().json).not.toHaveProperty("dns");
  });
});
