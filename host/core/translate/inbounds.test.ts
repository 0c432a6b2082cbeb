/*
 * Checks the parts of a translated configuration that belong to the app itself, and the table that
 * decides what a core version may run. The tests of the first group pass a small profile through
 * `inputFor` and `translateForCore`, then compare the JSON sections, the server list or the
 * refusal with exact values. The second group reads rows from version lines and hands one back to
 * the translator, to show that the row changes what is accepted. No core is started here; loading
 * the output in a real one is the work of core_accepts.test.ts.
 */
import { describe, expect, it } from "vitest";
import { coreCapabilities, V2RAY_4_34 } from "./capabilities.ts";
import { invalidSetting } from "./messages.ts";
import { inputFor, ok, PORTS, rulesOf, SECRET, trojan, vless, vmess } from "./testing/fixtures.ts";
import { Tags, translateForCore } from "./translate.ts";

type Json = Record<string, unknown>;

describe("the app's own inbounds and counters", () => {
  // One server without TLS, one with it, and a direct outbound that is no server. The server list
  // test needs all three to tell `isSecure` values apart and to show that "direct" is not listed.
  const two = {
    outbounds: [
      { ...vmess(), tag: "a" },
      { ...trojan({ security: "tls" }), tag: "b" },
      { protocol: "freedom", tag: "direct" },
    ],
  };

  it("listens on loopback with SOCKS5 (UDP on), HTTP and the API, and nothing else", () => {
    const result = ok(translateForCore(inputFor(two)));
    // `toEqual` on the whole array fixes number and order as well as content, so an added inbound
    // fails here. The `ip` entry of the SOCKS settings is expected only because LAN access is off.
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
    // `toMatchObject` above lets extra keys pass, so the absence of an error log path needs its
    // own check.
    expect(result.json.log).not.toHaveProperty("error");
  });

  it("opens only the user's ports to the LAN when allowed", () => {
    const result = ok(
      translateForCore(inputFor(two, { options: { "allow-connection-from-lan": true } })),
    );
    // Reduced to tag and address, since only the listening address matters here. The API port has
    // to stay on loopback whatever the setting says, as it serves only the host's counters.
    const listen = (result.json.inbounds as Json[]).map((i) => [i.tag, i.listen]);
    expect(listen).toEqual([
      [Tags.socks, "0.0.0.0"],
      [Tags.http, "0.0.0.0"],
      [Tags.api, "127.0.0.1"],
    ]);
  });

  it("routes the API inbound to the API before anything else", () => {
    // LAN bypass is switched on so that another rule competes for the first place. The core takes
    // the first rule that matches, so one placed earlier could catch the counter requests.
    const rules = rulesOf(translateForCore(inputFor(two, { options: { "bypass-lan": true } })));
    expect(rules[0]).toEqual({ type: "field", inboundTag: [Tags.api], outboundTag: Tags.apiOut });
    expect(rules.some((rule) => "user" in rule)).toBe(false);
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
    // Seven app levels fall onto four: "fatal" and "panic" both end as "error", and "trace" as
    // "debug". The access log stays at "none" even at the most talkative level.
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
    // A fault inside one rule is reported under the outer key "rules", and it refuses the whole
    // translation instead of skipping that rule.
    expect(
      translateForCore(inputFor(two, { options: { rules: [{ outbound: "elsewhere" }] } })),
    ).toEqual({ ok: false, reason: invalidSetting("rules") });
  });
});

describe("the capability table", () => {
  // The rows sit on both sides of the limit: 4.36.2 has major 4 and minor 36, so it gets gRPC,
  // while 4.34.0 stays below. 5.16.1 fails on the major number, and the Xray line does not match
  // the pattern at all, so both fall back to the base row.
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
    // Only the label and the networks differ between rows; the protocols must stay those of the
    // base row.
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
    // The same newer row must not loosen anything else. REALITY is still refused, and as this is
    // the profile's only server, the whole translation fails.
    expect(
      translateForCore(
        inputFor({ outbounds: [vless({ security: "reality" })] }, { capabilities: caps }),
      ).ok,
    ).toBe(false);
  });
});
