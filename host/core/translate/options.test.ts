/**
 * The settings record as the page really sends it (its own serializer), read by the translator:
 * the two sides agree on every key and value form the core needs.
 */
import { describe, expect, it } from "vitest";
import {
  type SingboxConfigOption,
  singboxConfigOptionFromJson,
  singboxConfigOptionToJson,
} from "#quorvelcore/model/singbox_config_option.ts";
import { notices } from "./messages.ts";
import { inputFor, ok, rulesOf, vmess } from "./testing/fixtures.ts";
import { Tags, translateForCore } from "./translate.ts";

/**
 * Both tests start from this record. Its log level, LAN access and LAN bypass differ from what
 * readSettings assumes for absent keys ("warn", false, false), so a key lost on the way shows up
 * as a default. Region, IPv6 mode, ad blocking and the TLS tricks hold the values that raise no
 * notice there.
 */
const record = singboxConfigOptionFromJson({
  region: "other",
  "balancer-strategy": "round-robin",
  "block-ads": false,
  "use-xray-core-when-possible": false,
  "execute-config-as-is": true,
  "log-level": "info",
  "resolve-destination": false,
  "ipv6-mode": "ipv4_only",
  "remote-dns-address": "udp://192.0.2.1",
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
  "connection-test-url": "http://example.test/generate_204",
  "url-test-interval": 600,
  "enable-clash-api": true,
  "clash-api-port": 16756,
  "enable-tun": false,
  "set-system-proxy": false,
  "bypass-lan": true,
  "allow-connection-from-lan": true,
  "enable-fake-dns": false,
  "independent-dns-cache": true,
  rules: [
    { domains: "example.org", network: "tcp", outbound: "bypass" },
    { ip: "203.0.113.0/24", outbound: "block" },
  ],
  "tls-tricks": {
    "enable-fragment": false,
    "fragment-size": "10-30",
    "fragment-sleep": "2-8",
    "mixed-sni-case": false,
    "enable-padding": false,
    "padding-size": "1-1500",
  },
});

/**
 * The round trip through JSON text leaves only what JSON can carry: properties that are undefined
 * disappear, and the translator sees the serializer's hyphenated keys, not the option's camelCase
 * fields.
 */
const sent = (option: SingboxConfigOption) =>
  JSON.parse(JSON.stringify(singboxConfigOptionToJson(option))) as Record<string, unknown>;

describe("the settings record the page sends", () => {
  it("is read whole: level, LAN, DNS and rules reach the core", () => {
    const result = ok(
      translateForCore(
        inputFor({ outbounds: [{ ...vmess(), tag: "a" }] }, { options: sent(record) }),
      ),
    );
    // With the key unread, the level would fall back to "warn", which coreLogLevel turns into
    // "warning".
    expect(result.json.log).toEqual({ access: "none", loglevel: "info" });
    expect((result.json.inbounds as { listen: string }[])[0]?.listen).toBe("0.0.0.0");
    // LAN bypass resolves names, so the direct server would be every name's fallback.
    expect(result.json.dns).toEqual({ servers: ["192.0.2.1"], tag: Tags.dns });
    // Leaves out the rules that merely send traffic to server "a"; a rule for "a" survives only if
    // it names domains.
    const userRules = rulesOf(result).filter(
      (r) => r.outboundTag !== "a" || r.domain !== undefined,
    );
    // The second rule gives no network, which readSettings turns into "", and it comes out as
    // "tcp,udp". Order and further rules don't matter here.
    expect(userRules).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          domain: ["domain:example.org"],
          network: "tcp",
          outboundTag: Tags.direct,
        }),
        expect.objectContaining({
          ip: ["203.0.113.0/24"],
          network: "tcp,udp",
          outboundTag: Tags.block,
        }),
      ]),
    );
    // An exact list: one more notice, say from a misread region, fails the test.
    expect(result.notices).toEqual([notices.directDnsFallback]);
  });

  it("says what it cannot do of a record asking for more", () => {
    // Each override trips a different check in readSettings; one enabled trick is enough for its
    // notice. The nested tricks are spread again because the outer spread would otherwise lose
    // their other fields.
    const asking: SingboxConfigOption = {
      ...record,
      blockAds: true,
      region: "cn",
      ipv6Mode: "prefer",
      tlsTricks: { ...record.tlsTricks, enablePadding: true },
    };
    const result = ok(
      translateForCore(inputFor({ outbounds: [vmess()] }, { options: sent(asking) })),
    );
    // The unchanged DNS and LAN settings may add notices of their own, so only these four are
    // required.
    expect(result.notices).toEqual(
      expect.arrayContaining([
        notices.blockAds,
        notices.region,
        notices.ipv6Mode,
        notices.tlsTricks,
      ]),
    );
  });
});
