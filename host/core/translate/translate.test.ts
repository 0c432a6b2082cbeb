import { describe, expect, it } from "vitest";
import {
  droppedOutbound,
  invalidField,
  notices,
  refusals,
  unsupportedSecurity,
} from "./messages.ts";
import {
  expectNoValues,
  inputFor,
  ok,
  rulesOf,
  SECRET,
  selectedOutbound,
  shadowsocks,
  textsOf,
  tls,
  trojan,
  vless,
  vmess,
} from "./testing/fixtures.ts";
import { CASES } from "./testing/translate_cases.ts";
import { Tags, type TranslateResult, translateForCore } from "./translate.ts";

type Json = Record<string, unknown>;

describe("translating each feature of the accepted profiles", () => {
  it.each(CASES)("$name", ({ config, extra, outbound, reason, notices: expected }) => {
    const result = translateForCore(inputFor(config, extra));
    if (reason !== undefined) {
      expect(result).toEqual({ ok: false, reason });
    } else {
      expect(selectedOutbound(result)).toEqual(outbound);
      expect([...ok(result).notices].sort()).toEqual([...(expected ?? [])].sort());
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

  it("keeps passwords and ids as they stand, spaces included", () => {
    const spaced = ` ${SECRET.password} `;
    const result = translateForCore(
      inputFor({ outbounds: [trojan({ security: "tls" }, { password: spaced })] }),
    );
    expect(((selectedOutbound(result).settings as Json).servers as Json[])[0]?.password).toBe(
      spaced,
    );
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
