import { describe, expect, it } from "vitest";
import { coreCapabilities, V2RAY_4_34 } from "./capabilities.ts";
import {
  droppedOutbound,
  invalidField,
  invalidSetting,
  notices,
  refusals,
  unsupportedSecurity,
} from "./messages.ts";
import {
  CASES,
  inputFor,
  PORTS,
  SECRET,
  shadowsocks,
  tls,
  trojan,
  vless,
  vmess,
} from "./testing/translate_cases.ts";
import { Tags, type TranslateResult, translateForCore } from "./translate.ts";

type Json = Record<string, unknown>;

/** Keys whose values name a feature (and so may be named back); every other text is a value. */
const FEATURE_KEYS = new Set([
  "protocol",
  "network",
  "security",
  "method",
  "flow",
  "type",
  "fingerprint",
  "alpn",
  "version",
  "outbound",
  "log-level",
  "encryption",
]);

function profileValues(node: unknown, key = ""): string[] {
  if (typeof node === "string") return FEATURE_KEYS.has(key) || node.length < 3 ? [] : [node];
  if (typeof node === "number") return key === "port" ? [String(node)] : [];
  if (Array.isArray(node)) return node.flatMap((item) => profileValues(item, key));
  if (typeof node === "object" && node !== null) {
    return Object.entries(node).flatMap(([k, v]) => profileValues(v, k));
  }
  return [];
}

function textsOf(result: TranslateResult): string[] {
  return result.ok ? [...result.notices] : [result.reason];
}

function expectNoValues(result: TranslateResult, ...sources: unknown[]): void {
  const values = [
    ...Object.values(SECRET).map(String),
    ...sources.flatMap((s) => profileValues(s)),
  ];
  for (const text of textsOf(result)) {
    for (const value of values) expect(text, `"${value}" leaked`).not.toContain(value);
  }
}

function selectedOutbound(result: TranslateResult): Json {
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  const outbounds = result.json.outbounds as Json[];
  expect(outbounds[0]?.tag).toBe(result.selected);
  return outbounds[0]!;
}

function ok(result: TranslateResult) {
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result;
}

const rulesOf = (result: TranslateResult) => (ok(result).json.routing as { rules: Json[] }).rules;

describe("translating each feature of the accepted profiles", () => {
  it.each(CASES)("$name", ({ config, extra, outbound, reason, notices: expected }) => {
    const result = translateForCore(inputFor(config, extra));
    if (reason !== undefined) {
      expect(result).toEqual({ ok: false, reason });
    } else {
      expect(selectedOutbound(result)).toEqual(outbound);
      for (const text of expected ?? []) expect(ok(result).notices).toContain(text);
    }
    expectNoValues(result, config, extra?.options);
  });

  it("never echoes a value it does not know, even in a refusal about it", () => {
    const unknown = {
      security: "tsl",
      network: "carrier-pigeon",
      protocol: "teleport",
      method: "aes-256-cfb",
    };
    const results = [
      translateForCore(inputFor({ outbounds: [vless({ security: unknown.security })] })),
      translateForCore(inputFor({ outbounds: [vless({ network: unknown.network })] })),
      translateForCore(inputFor({ outbounds: [{ protocol: unknown.protocol }] })),
      translateForCore(inputFor({ outbounds: [shadowsocks(unknown.method)] })),
    ];
    for (const result of results) {
      for (const value of Object.values(unknown))
        expect(textsOf(result).join(" ")).not.toContain(value);
    }
  });

  it("refuses every security outside none and tls, whatever else the server has", () => {
    for (const security of ["reality", "REALITY", "xtls", "tsl", "ssl", "tls1.3", "auto", "1"]) {
      for (const make of [vless, vmess, trojan]) {
        const result = translateForCore(
          inputFor({ outbounds: [make({ security, tlsSettings: tls() })] }),
        );
        expect(result.ok, `${security}`).toBe(false);
      }
    }
  });

  it("names the field that is missing or malformed, not its value", () => {
    const noAddress = vmess();
    (noAddress.settings as { vnext: Json[] }).vnext[0]!.address = "";
    const badPort = trojan(undefined, { port: 70000 });
    const noId = vless(undefined, { id: undefined });
    expect(translateForCore(inputFor({ outbounds: [noAddress] }))).toEqual({
      ok: false,
      reason: invalidField("settings.vnext.address"),
    });
    expect(translateForCore(inputFor({ outbounds: [badPort] }))).toEqual({
      ok: false,
      reason: invalidField("settings.servers.port"),
    });
    expect(translateForCore(inputFor({ outbounds: [noId] }))).toEqual({
      ok: false,
      reason: invalidField("settings.vnext.users.id"),
    });
  });

  it("writes a port given as a numeric text as the number the core needs", () => {
    const result = translateForCore(
      inputFor({ outbounds: [trojan({ security: "tls" }, { port: "443" })] }),
    );
    expect(((selectedOutbound(result).settings as Json).servers as Json[])[0]?.port).toBe(443);
  });
});

describe("the leak guard", () => {
  const refusedKinds: Json[] = [
    vless({ security: "reality", realitySettings: { publicKey: SECRET.publicKey } }),
    vless({ security: "tsl", tlsSettings: tls() }),
    vless({ security: "xtls" }),
    vless({ tlsSettings: tls() }),
    vless({ security: "tls", tlsSettings: tls() }, { flow: "xtls-rprx-vision" }),
    trojan({
      security: "tls",
      tlsSettings: tls({ pinnedPeerCertificateChainSha256: [SECRET.pin] }),
    }),
  ];

  it.each(refusedKinds.map((outbound, i) => ({ i, outbound })))(
    "never turns a server that asked for more than none into one without TLS (kind $i)",
    ({ outbound }) => {
      // Alone it is refused; beside a plain server it is left out, and only the plain one runs.
      expect(translateForCore(inputFor({ outbounds: [outbound] })).ok).toBe(false);
      const plain = { ...vmess(), tag: "plain" };
      const result = ok(translateForCore(inputFor({ outbounds: [outbound, plain] })));
      const tags = (result.json.outbounds as Json[]).map((o) => o.tag);
      expect(tags).not.toContain(SECRET.tag);
      expect(result.selected).toBe("plain");
      // Nothing of the refused server reaches the core, so the core can never dial it.
      const refusedHost = "refused.secret-host.example";
      const withHost = JSON.parse(JSON.stringify(outbound).replaceAll(SECRET.address, refusedHost));
      const again = ok(translateForCore(inputFor({ outbounds: [withHost, plain] })));
      expect(JSON.stringify(again.json)).not.toContain(refusedHost);
      for (const o of result.json.outbounds as Json[]) {
        const stream = o.streamSettings as Json | undefined;
        if (stream !== undefined && o.tag !== "plain") expect(stream.security).toBe("tls");
      }
    },
  );

  it("keeps TLS on every server that asked for it", () => {
    const outbounds = [
      {
        ...vmess({
          network: "ws",
          security: "tls",
          tlsSettings: tls({ fingerprint: "firefox", minVersion: "1.3" }),
        }),
        tag: "a",
      },
      { ...trojan({ security: "tls", tlsSettings: tls({ cipherSuites: "x" }) }), tag: "b" },
      { ...vless({ network: "h2", security: "tls" }), tag: "c" },
    ];
    const result = ok(translateForCore(inputFor({ outbounds })));
    for (const tag of ["a", "b", "c"]) {
      const out = (result.json.outbounds as Json[]).find((o) => o.tag === tag)!;
      expect((out.streamSettings as Json).security).toBe("tls");
      expect(result.outbounds.find((o) => o.tag === tag)?.isSecure).toBe(true);
    }
  });
});

describe("refused servers beside usable ones", () => {
  it("leaves the refused server out with a notice naming its position and reason", () => {
    const reality = vless({ security: "reality" });
    const result = ok(
      translateForCore(
        inputFor({
          outbounds: [reality, { ...vmess(), tag: "ok" }, { protocol: "freedom", tag: "direct" }],
        }),
      ),
    );
    expect(result.notices).toContain(droppedOutbound(1, 3, unsupportedSecurity.reality));
    expect(result.outbounds.map((o) => o.tag)).toEqual(["ok"]);
  });

  it("refuses the start with the first refused server's reason when none can run", () => {
    const result = translateForCore(
      inputFor({
        outbounds: [
          vless({ security: "xtls" }),
          shadowsocks("2022-blake3-aes-256-gcm"),
          { protocol: "freedom" },
        ],
      }),
    );
    expect(result).toEqual({ ok: false, reason: unsupportedSecurity.xtls });
  });

  it("keeps no notice of a server that was refused after all", () => {
    const result = ok(
      translateForCore(
        inputFor({
          outbounds: [
            vless({
              security: "tls",
              tlsSettings: tls({
                fingerprint: "chrome",
                pinnedPeerCertificateChainSha256: [SECRET.pin],
              }),
            }),
            { ...vmess(), tag: "b" },
          ],
        }),
      ),
    );
    expect(result.notices.some((text) => text.includes("fingerprint"))).toBe(false);
  });

  it("refuses a duplicate or reserved outbound name", () => {
    const dup = ok(translateForCore(inputFor({ outbounds: [vmess(), vmess()] })));
    expect(dup.notices).toContain(droppedOutbound(2, 2, refusals.duplicateTag));
    const reserved = translateForCore(inputFor({ outbounds: [{ ...vmess(), tag: Tags.direct }] }));
    expect(reserved).toEqual({ ok: false, reason: refusals.reservedTag });
  });

  it("reads the other format's direct and block outbounds, and the names direct and block, as ours", () => {
    const result = ok(
      translateForCore(
        inputFor({
          outbounds: [
            vmess(),
            { type: "direct", tag: "d1" },
            { type: "block", tag: "b1" },
            { protocol: "direct", tag: "d2" },
            { protocol: "block", tag: "b2" },
            { type: "dns", tag: "dns-out" },
          ],
        }),
      ),
    );
    const outbounds = (result.json.outbounds as Json[]).map((o) => [o.tag, o.protocol]);
    expect(outbounds).toEqual(
      expect.arrayContaining([
        ["d1", "freedom"],
        ["b1", "blackhole"],
        ["d2", "freedom"],
        ["b2", "blackhole"],
      ]),
    );
    expect(outbounds.map(([tag]) => tag)).not.toContain("dns-out");
  });

  it("passes direct and block outbounds as freedom and blackhole with their own settings only", () => {
    const result = ok(
      translateForCore(
        inputFor({
          outbounds: [
            vmess(),
            {
              protocol: "freedom",
              tag: "direct",
              settings: { domainStrategy: "UseIPv4", redirect: `${SECRET.ip}:53` },
            },
            { protocol: "blackhole", tag: "block", settings: { response: { type: "http" } } },
          ],
        }),
      ),
    );
    const outbounds = result.json.outbounds as Json[];
    expect(outbounds.find((o) => o.tag === "direct")).toEqual({
      tag: "direct",
      protocol: "freedom",
      settings: { domainStrategy: "UseIPv4" },
    });
    expect(outbounds.find((o) => o.tag === "block")).toEqual({
      tag: "block",
      protocol: "blackhole",
      settings: { response: { type: "http" } },
    });
    expect(result.notices).toContain(
      `The profile's "settings.redirect" setting is not supported by this proxy core and was left out.`,
    );
  });
});

describe("the app's own inbounds, counters and probes", () => {
  const two = {
    outbounds: [
      { ...vmess(), tag: "a" },
      { ...trojan({ security: "tls" }), tag: "b" },
      { protocol: "freedom", tag: "direct" },
    ],
  };

  it("listens on loopback with SOCKS5 (UDP on), HTTP, the API and the probe", () => {
    const result = ok(translateForCore(inputFor(two)));
    expect(result.json.inbounds).toEqual([
      {
        tag: Tags.socks,
        protocol: "socks",
        listen: "127.0.0.1",
        port: PORTS.socks,
        settings: { auth: "noauth", udp: true, ip: "127.0.0.1" },
      },
      {
        tag: Tags.http,
        protocol: "http",
        listen: "127.0.0.1",
        port: PORTS.http,
        settings: { allowTransparent: false },
      },
      {
        tag: Tags.api,
        protocol: "dokodemo-door",
        listen: "127.0.0.1",
        port: PORTS.api,
        settings: { address: "127.0.0.1" },
      },
      {
        tag: Tags.probe,
        protocol: "http",
        listen: "127.0.0.1",
        port: PORTS.probe,
        settings: {
          allowTransparent: false,
          accounts: [
            { user: "probe-a", pass: "pass-a" },
            { user: "probe-b", pass: "pass-b" },
          ],
        },
      },
    ]);
    expect(result.json).toMatchObject({
      api: { tag: Tags.apiOut, services: ["StatsService"] },
      stats: {},
      policy: {
        system: {
          statsInboundUplink: true,
          statsInboundDownlink: true,
          statsOutboundUplink: true,
          statsOutboundDownlink: true,
        },
      },
      log: { access: "none", loglevel: "warning" },
    });
    expect(result.json.log).not.toHaveProperty("error");
  });

  it("opens only the user's ports to the LAN when allowed", () => {
    const result = ok(
      translateForCore(inputFor(two, { options: { "allow-connection-from-lan": true } })),
    );
    const listen = (result.json.inbounds as Json[]).map((i) => [i.tag, i.listen]);
    expect(listen).toEqual([
      [Tags.socks, "0.0.0.0"],
      [Tags.http, "0.0.0.0"],
      [Tags.api, "127.0.0.1"],
      [Tags.probe, "127.0.0.1"],
    ]);
  });

  it("routes each probe account to its own server before anything else, and no other probe traffic anywhere", () => {
    const rules = rulesOf(translateForCore(inputFor(two, { options: { "bypass-lan": true } })));
    expect(rules.slice(0, 4)).toEqual([
      { type: "field", inboundTag: [Tags.api], outboundTag: Tags.apiOut },
      { type: "field", inboundTag: [Tags.probe], user: ["probe-a"], outboundTag: "a" },
      { type: "field", inboundTag: [Tags.probe], user: ["probe-b"], outboundTag: "b" },
      { type: "field", inboundTag: [Tags.probe], outboundTag: Tags.block },
    ]);
  });

  it("lists the servers for the host, in profile order", () => {
    const result = ok(translateForCore(inputFor(two)));
    expect(result.outbounds).toEqual([
      { tag: "a", type: "vmess", host: SECRET.address, port: SECRET.port, isSecure: false },
      { tag: "b", type: "trojan", host: SECRET.address, port: SECRET.port, isSecure: true },
    ]);
  });

  it("maps the log levels onto the core's four", () => {
    const levels = {
      trace: "debug",
      debug: "debug",
      info: "info",
      warn: "warning",
      error: "error",
      fatal: "error",
      panic: "error",
    };
    for (const [level, core] of Object.entries(levels)) {
      const result = ok(translateForCore(inputFor(two, { options: { "log-level": level } })));
      expect(result.json.log).toEqual({ access: "none", loglevel: core });
    }
  });

  it("refuses a settings record of the wrong shape with the entry's name", () => {
    expect(translateForCore(inputFor(two, { options: { "bypass-lan": "yes" } }))).toEqual({
      ok: false,
      reason: invalidSetting("bypass-lan"),
    });
    expect(
      translateForCore(inputFor(two, { options: { rules: [{ outbound: "elsewhere" }] } })),
    ).toEqual({ ok: false, reason: invalidSetting("rules") });
  });
});

describe("choosing the final server", () => {
  const profile = (routing?: Json) => ({
    outbounds: [
      { ...vmess(), tag: "a" },
      { ...vmess(), tag: "b" },
      { ...vmess(), tag: "c" },
      { protocol: "freedom", tag: "direct" },
    ],
    ...(routing === undefined ? {} : { routing }),
  });
  const finalOf = (result: TranslateResult) => rulesOf(result).at(-1);

  it.each([
    { name: "the user's choice", config: profile(), selected: "c", expected: "c" },
    {
      name: "where the profile routes its traffic",
      config: profile({ rules: [{ type: "field", inboundTag: ["socks-in"], outboundTag: "b" }] }),
      selected: undefined,
      expected: "b",
    },
    {
      name: "the first server a balancer selects",
      config: profile({
        rules: [{ balancerTag: "auto" }],
        balancers: [{ tag: "auto", selector: ["c"], strategy: { type: "leastPing" } }],
      }),
      selected: undefined,
      expected: "c",
    },
    {
      name: "else the first server",
      config: profile({
        rules: [{ type: "field", outboundTag: "direct", domain: ["geosite:cn"] }],
      }),
      selected: undefined,
      expected: "a",
    },
    { name: "a chosen direct outbound", config: profile(), selected: "direct", expected: "direct" },
  ])("$name", ({ config, selected, expected }) => {
    const result = ok(
      translateForCore(inputFor(config, selected === undefined ? {} : { selected })),
    );
    expect(result.selected).toBe(expected);
    expect((result.json.outbounds as Json[])[0]?.tag).toBe(expected);
    expect(finalOf(result)).toEqual({
      type: "field",
      inboundTag: [Tags.socks, Tags.http],
      network: "tcp,udp",
      outboundTag: expected,
    });
  });

  it("says so when the chosen server cannot run, and uses the profile's default", () => {
    const config = {
      outbounds: [
        { ...vmess(), tag: "a" },
        { ...vless({ security: "reality" }), tag: "r" },
      ],
    };
    const result = ok(translateForCore(inputFor(config, { selected: "r" })));
    expect(result.selected).toBe("a");
    expect(result.notices).toContain(notices.selectedUnavailable);
  });

  it("notes the profile's own routing, balancers and observatory it does not carry", () => {
    const config = {
      ...profile({
        rules: [{ balancerTag: "auto" }, { outboundTag: "direct", ip: ["geoip:private"] }],
        balancers: [{ tag: "auto", selector: ["a"] }],
      }),
      observatory: { subjectSelector: ["a"] },
      dns: { servers: ["1.1.1.1"], queryStrategy: "UseIPv4" },
    };
    const result = ok(translateForCore(inputFor(config)));
    expect(result.notices).toEqual(
      expect.arrayContaining([
        notices.balancer,
        notices.profileRouting,
        notices.observatory,
        notices.profileDns,
      ]),
    );
    expect(result.json).not.toHaveProperty("observatory");
    expect(JSON.stringify(result.json)).not.toContain("queryStrategy");
  });
});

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
  ])("leaves out the whole rule with $name", ({ rule, notice }) => {
    const result = ok(userRules([rule]));
    expect(fromUser(result)).toEqual([]);
    expect(result.notices).toContain(notice);
    expectNoValues(result, rule);
  });

  it("says what the settings ask for that the core cannot do", () => {
    const result = ok(
      userRules([], { "block-ads": true, region: "cn", "tls-tricks": { "enable-fragment": true } }),
    );
    expect(result.notices).toEqual(
      expect.arrayContaining([notices.blockAds, notices.region, notices.tlsTricks]),
    );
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

describe("the capability table", () => {
  it.each([
    ["V2Ray 4.34.0 (user) 20230518-074445 (go1.19.8 linux/amd64)", false],
    [
      "V2Ray 4.31.0 (V2Fly, a community-driven edition of V2Ray.) Custom (go1.15 linux/amd64)",
      false,
    ],
    [
      "V2Ray 4.36.2 (V2Fly, a community-driven edition of V2Ray.) Custom (go1.16 linux/amd64)",
      true,
    ],
    [
      "V2Ray 4.45.2 (V2Fly, a community-driven edition of V2Ray.) Custom (go1.18.3 linux/amd64)",
      true,
    ],
    [
      "V2Ray 5.16.1 (V2Fly, a community-driven edition of V2Ray.) Custom (go1.22 linux/amd64)",
      false,
    ],
    ["Xray 1.8.4 (Xray, Penetrates Everything.) Custom (go1.21.0 linux/amd64)", false],
    ["", false],
  ])("%s unlocks gRPC: %s", (line, grpc) => {
    const caps = coreCapabilities(line);
    expect(caps.networks.has("grpc")).toBe(grpc);
    expect(caps.protocols).toEqual(V2RAY_4_34.protocols);
  });

  it("lets a version that carries gRPC run it, and only it", () => {
    const caps = coreCapabilities("V2Ray 4.45.2 (V2Fly)");
    const grpc = vless({
      network: "grpc",
      security: "tls",
      grpcSettings: { serviceName: SECRET.serviceName },
    });
    expect(translateForCore(inputFor({ outbounds: [grpc] }, { capabilities: caps })).ok).toBe(true);
    expect(
      translateForCore(
        inputFor({ outbounds: [vless({ security: "reality" })] }, { capabilities: caps }),
      ).ok,
    ).toBe(false);
  });
});
