/*
 * Runs the converter mostly the way a caller does, from profile text to outcome. Small builders
 * make sing-box outbounds with one thing changed, convert turns the configuration into text and
 * passes it on, and emitted parses the result back to look at the single node in it. The groups
 * follow the converter's own path: detecting the dialect, choosing a node, reading that node,
 * writing the Xray text. Failure texts are mostly compared in full, so rewording one in the
 * converter means changing it here too.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#quorvelcore/model/json.ts";
import {
  effectiveXrayContent,
  emitXrayConfig,
  LegacyOutboundShapeError,
  looksLikeSingboxConfig,
} from "./singbox_xray_converter.ts";

/** A sound sing-box VLESS REALITY outbound; `changes` replace or (as undefined) remove keys. */
function vless(tag: string, changes: Record<string, unknown> = {}): JsonObject {
  const outbound: Record<string, unknown> = {
    type: "vless",
    tag,
    server: `${tag}.example.test`,
    server_port: 443,
    uuid: `uuid-of-${tag}`,
    tls: {
      enabled: true,
      server_name: "sni.example.test",
      reality: { enabled: true, public_key: `pk-of-${tag}`, short_id: "ab12" },
    },
    ...changes,
  };
  // The spread leaves a key given as undefined in place with that value. Deleting it makes the
  // outbound truly lack the member, so { uuid: undefined } builds one without a uuid.
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete outbound[key];
  return outbound as JsonObject;
}

/**
 * Its type is not vless, so the scan passes over it without recording a failure; only a
 * route.final that leads to it turns it into an error.
 */
const hysteria = (tag: string): JsonObject => ({
  type: "hysteria2",
  tag,
  server: "h.example.test",
});
/**
 * Having a type and no protocol, this outbound alone is enough to make a configuration count as
 * sing-box shaped, and the scan then skips it.
 */
const direct: JsonObject = { type: "direct", tag: "direct" };

/**
 * The second argument is merged into the default reality block, the first over the whole tls
 * object and last, so a reality key in the first would replace the merged block entirely. Members
 * left undefined here disappear when convert writes the JSON.
 */
function tlsWith(changes: Record<string, unknown>, reality: Record<string, unknown> = {}) {
  return {
    enabled: true,
    server_name: "sni.example.test",
    reality: { enabled: true, public_key: "pk", short_id: "", ...reality },
    ...changes,
  };
}

/**
 * Going through text means the converter sees only what JSON can carry: undefined members are
 * dropped and null stays.
 */
function convert(config: JsonObject) {
  return effectiveXrayContent(JSON.stringify(config));
}

/** The outbound the emitted configuration dials. */
function emitted(config: JsonObject) {
  const outcome = convert(config);
  // Throwing with the failure text shows the converter's reason in the test report, instead of a
  // later error about parsing a missing value.
  if (!outcome.ok) throw new Error(`unexpected failure: ${outcome.failure}`);
  const xray = JSON.parse(outcome.value);
  const outbound = xray.outbounds[0];
  return {
    address: outbound.settings.vnext[0].address as string,
    port: outbound.settings.vnext[0].port as number,
    user: outbound.settings.vnext[0].users[0] as Record<string, string>,
    stream: outbound.streamSettings as Record<string, unknown>,
  };
}

describe("effectiveXrayContent: what passes through unchanged", () => {
  // The first text has irregular spacing, a line break and a tab, which parsing and writing again
  // would lose. Its outbound has a type as well, but the protocol beside it keeps it from counting
  // as sing-box. Elements that are not objects are passed over by the detection, so the last text
  // never reaches the scan that would raise on them.
  it.each([
    [
      "outbounds that all carry protocol",
      '{ "outbounds":[{"protocol":"freedom","type":"x"}],\n\t"z":1 }',
    ],
    ["no outbounds at all", '{"log": {}}'],
    ["outbounds that are not objects", '{"outbounds": [1, "a", null]}'],
  ])("returns %s byte for byte", (_, text) => {
    expect(effectiveXrayContent(text)).toEqual({ ok: true, value: text });
  });

  it("rejects text that is not JSON by position, without quoting it", () => {
    // The fault is the s of the unquoted word: the outbounds key with its colon and blank ends at
    // column 14, the two brackets take 15 and 16, the uuid key, colon and blank run to 24, and so
    // the word starts at 25.
    const outcome = effectiveXrayContent('{"outbounds": [{"uuid": secret}]}');
    expect(outcome).toEqual({
      ok: false,
      failure: "profile content is not valid JSON: unexpected character at line 1, column 25",
    });
  });

  // These are all valid JSON, so decoding succeeds and the refusal comes from the object check
  // that follows it.
  it.each(["[]", '"text"', "3", "null"])("rejects the non-object %s", (text) => {
    expect(effectiveXrayContent(text)).toEqual({
      ok: false,
      failure: "profile content is not a config JSON object",
    });
  });

  it("detects sing-box by an outbound object with type and without protocol", () => {
    // One matching outbound is enough, even next to one already in Xray form.
    expect(looksLikeSingboxConfig({ outbounds: [{ protocol: "vless" }, { type: "direct" }] })).toBe(
      true,
    );
    expect(looksLikeSingboxConfig({ outbounds: [{ protocol: "vless", type: "vless" }] })).toBe(
      false,
    );
    expect(looksLikeSingboxConfig({ outbounds: {} as JsonObject })).toBe(false);
  });
});

describe("effectiveXrayContent: node selection", () => {
  // Where both exist, a selector's default wins over its list: the first selector lists "a" but
  // yields "b". In the last row the blank uuid makes "a" fail, the hysteria2 outbound is skipped,
  // and "b" is returned, which discards the failure remembered for "a".
  it.each<[string, JsonObject, string]>([
    [
      "route.final naming a vless outbound",
      { outbounds: [vless("a"), vless("b")], route: { final: "b" } },
      "b",
    ],
    [
      "a selector's default",
      {
        outbounds: [
          { type: "selector", tag: "sel", default: "b", outbounds: ["a"] },
          vless("a"),
          vless("b"),
        ],
        route: { final: "sel" },
      },
      "b",
    ],
    [
      "a selector's first outbound when it has no default",
      {
        outbounds: [
          vless("a"),
          { type: "selector", tag: "sel", outbounds: ["b", "a"] },
          vless("b"),
        ],
        route: { final: "sel" },
      },
      "b",
    ],
    [
      "the first vless outbound without a route",
      { outbounds: [direct, vless("a"), vless("b")] },
      "a",
    ],
    [
      "the first vless outbound when route has no final",
      { outbounds: [vless("a")], route: {} },
      "a",
    ],
    [
      "a later sound vless outbound after a broken one",
      { outbounds: [vless("a", { uuid: " " }), hysteria("h"), vless("b")] },
      "b",
    ],
  ])("follows %s", (_, config, tag) => {
    // The builder derives the server name from the tag, so the dialled address tells which
    // outbound was chosen.
    expect(emitted(config).address).toBe(`${tag}.example.test`);
  });

  // Once route.final is given, there is no falling back to the scan: several rows hold a usable
  // vless outbound and must still fail. A null route counts as present, because the converter
  // tests for the key and not for its value.
  it.each<[string, JsonObject, string]>([
    [
      "route that is a text",
      { outbounds: [vless("a")], route: "x" },
      "route must be an object when present — refusing to guess a node",
    ],
    [
      "route that is null",
      { outbounds: [vless("a")], route: null },
      "route must be an object when present — refusing to guess a node",
    ],
    [
      "route.final that is a number",
      { outbounds: [vless("a")], route: { final: 3 } },
      "route.final must be a string tag when present — refusing to guess a node",
    ],
    [
      "route.final naming no outbound",
      { outbounds: [vless("a")], route: { final: "gone" } },
      'route.final references missing outbound "gone" — refusing to guess a node',
    ],
    [
      "a selector whose default is missing",
      {
        outbounds: [vless("b"), { type: "selector", tag: "s", default: "a" }],
        route: { final: "s" },
      },
      'selector resolves to missing outbound "a" — refusing to guess a node',
    ],
    [
      "a selector whose first outbound is missing",
      {
        outbounds: [{ type: "selector", tag: "s", outbounds: ["a"] }, vless("b")],
        route: { final: "s" },
      },
      'selector resolves to missing outbound "a" — refusing to guess a node',
    ],
    [
      "a selector naming nothing",
      {
        outbounds: [vless("b"), { type: "selector", tag: "s", outbounds: [] }],
        route: { final: "s" },
      },
      'selector "s" names no default and no outbounds — refusing to guess a node',
    ],
    [
      "route.final naming hysteria2 while a usable vless exists",
      { outbounds: [vless("a"), hysteria("h")], route: { final: "h" } },
      'route.final resolves to outbound "h" which is not a vless node (hysteria2 is not dial-able by the Xray core in P2 scope)',
    ],
    [
      "a selector pointing to another selector (followed one level only)",
      {
        outbounds: [
          { type: "selector", tag: "s1", default: "s2" },
          { type: "selector", tag: "s2", default: "a" },
          vless("a"),
        ],
        route: { final: "s1" },
      },
      'route.final resolves to outbound "s2" which is not a vless node (hysteria2 is not dial-able by the Xray core in P2 scope)',
    ],
    [
      "no vless outbound",
      { outbounds: [direct, hysteria("h")] },
      "legacy-box profile has no vless outbound to migrate",
    ],
    [
      "only broken vless outbounds (the first failure wins)",
      { outbounds: [direct, vless("a", { server: "" }), vless("b", { uuid: undefined })] },
      'legacy-box vless outbound "a": missing or empty "server"',
    ],
    [
      "route.final naming a broken vless outbound",
      {
        outbounds: [vless("a"), vless("b", { tls: tlsWith({ enabled: "true" }) })],
        route: { final: "b" },
      },
      'legacy-box vless outbound "b": tls.enabled must be true (a Reality node is required)',
    ],
  ])("rejects %s", (_, config, failure) => {
    expect(convert(config)).toEqual({ ok: false, failure });
  });

  it("raises on an outbound element that is no object while scanning", () => {
    // The direct outbound marks the configuration as sing-box and is skipped, then the 7 at index
    // 1 raises before "a" is read. With a sound vless outbound ahead of it, the scan would have
    // returned first and never met the 7.
    expect(() => convert({ outbounds: [direct, 7, vless("a")] })).toThrow(LegacyOutboundShapeError);
  });
});

describe("effectiveXrayContent: reading a vless outbound", () => {
  // Cuts off the prefix that names outbound "a", so the tables below state the bare reason. It
  // matches only while the tag stays "a"; a row that changed the tag would keep its prefix.
  const reason = (changes: Record<string, unknown>) => {
    const outcome = convert({ outbounds: [vless("a", changes)] });
    return outcome.ok ? "accepted" : outcome.failure.replace('legacy-box vless outbound "a": ', "");
  };

  // The reader stops at the first fault, so each failing row spoils one thing and leaves the
  // checks before it satisfied. A transport that is text but unknown is refused, while one that is
  // not text counts as absent and gives tcp. A blank inside the path is refused, though blanks
  // around it are trimmed.
  it.each<[string, Record<string, unknown>, string]>([
    ["blank server", { server: "  " }, 'missing or empty "server"'],
    ["missing uuid", { uuid: undefined }, 'missing or empty "uuid"'],
    ["port 0", { server_port: 0 }, '"server_port" must be an integer in 1..65535'],
    ["port 65536", { server_port: 65536 }, '"server_port" must be an integer in 1..65535'],
    ["port 443.5", { server_port: 443.5 }, '"server_port" must be an integer in 1..65535'],
    ["port as text", { server_port: "443" }, '"server_port" must be an integer in 1..65535'],
    ["no tls", { tls: undefined }, "tls.enabled must be true (a Reality node is required)"],
    ["blank server name", { tls: tlsWith({ server_name: "" }) }, 'missing or empty "server_name"'],
    [
      "reality off",
      { tls: tlsWith({}, { enabled: false }) },
      "tls.reality.enabled must be true (a Reality node is required)",
    ],
    [
      "no public key",
      { tls: tlsWith({}, { public_key: undefined }) },
      'missing or empty "public_key"',
    ],
    [
      "numeric short id",
      { tls: tlsWith({}, { short_id: 12 }) },
      "tls.reality.short_id must be a string (empty is allowed)",
    ],
    [
      "an unknown transport",
      { xray_transport: "grpc" },
      'unsupported xray_transport (only "tcp" and "xhttp" are supported)',
    ],
    [
      "xhttp without a path",
      { xray_transport: "xhttp" },
      "xray_xhttp_path missing for xhttp transport",
    ],
    [
      "xhttp with a blank path",
      { xray_transport: "xhttp", xray_xhttp_path: "  " },
      "xray_xhttp_path missing for xhttp transport",
    ],
    [
      "xhttp path with a blank",
      { xray_transport: "xhttp", xray_xhttp_path: "/a b" },
      'xray_xhttp_path malformed (must start with "/")',
    ],
    [
      "xhttp path without a slash",
      { xray_transport: "xhttp", xray_xhttp_path: "a" },
      'xray_xhttp_path malformed (must start with "/")',
    ],
    ["port 443.0", { server_port: 443.0 }, "accepted"],
    ["an empty short id", { tls: tlsWith({}, { short_id: "" }) }, "accepted"],
    ["a non-text transport (read as tcp)", { xray_transport: 5 }, "accepted"],
  ])("%s", (_, changes, expected) => {
    expect(reason(changes)).toBe(expected);
  });

  // The rows plant recognisable values in or beside the field at fault, so a failure text that
  // quoted its surroundings would be caught.
  it.each<[string, Record<string, unknown>]>([
    ["an unknown transport", { xray_transport: "h2-secret-name" }],
    ["a sing-box transport", { transport: { type: "ws", path: "/secret-path" } }],
    ["port 0", { server_port: 0 }],
    ["reality off", { tls: { enabled: true, server_name: "sni.secret.test", reality: {} } }],
    ["a numeric short id", { tls: tlsWith({}, { public_key: "pk-secret", short_id: 7 }) }],
  ])("with %s names the outbound by its tag and no other value of it", (_, changes) => {
    const tag = "🇩🇪 Berlin §user-42";
    const outcome = convert({ outbounds: [vless(tag, changes)], route: { final: tag } });
    if (outcome.ok) throw new Error("expected a failure");
    expect(outcome.failure).toMatch(/^legacy-box vless outbound "🇩🇪 Berlin §user-42": /);
    // Only the first occurrence of the tag is removed before the search, so a message that
    // repeated the tag would fail on "Berlin". The words "example" and "uuid-of" come from the
    // builder's server and uuid, which stay in place in these rows.
    expect(outcome.failure.replace(tag, "")).not.toMatch(/Berlin|uuid-of|pk-|secret|example/);
  });

  it("names an outbound without a text tag untagged", () => {
    // The number 5 is no usable name, so a fixed one stands in for it and the value itself is not
    // shown.
    expect(convert({ outbounds: [vless("a", { tag: 5, server: "" })] })).toEqual({
      ok: false,
      failure: 'legacy-box vless outbound "untagged-vless": missing or empty "server"',
    });
  });

  // The empty object shows that presence decides and not content: the converter lets a transport
  // member pass only when it is absent or null.
  it.each([{ type: "ws", path: "/ws" }, { type: "grpc" }, {}])(
    "refuses a REALITY node carried over the sing-box transport %j",
    (transport) => {
      expect(reason({ transport })).toBe(
        'unsupported transport (only "tcp" and "xhttp" nodes are converted)',
      );
    },
  );

  it("selects xhttp case- and blank-insensitively and emits no flow for it", () => {
    const { stream, user } = emitted({
      outbounds: [vless("a", { xray_transport: "  XHTTP ", xray_xhttp_path: " /up ", flow: "x" })],
    });
    expect(stream.network).toBe("xhttp");
    expect(stream.xhttpSettings).toEqual({ path: "/up", mode: "auto" });
    // Comparing the whole user shows that the flow key is missing altogether: the reader turns the
    // given "x" into an empty flow, and the emitter leaves an empty flow out.
    expect(user).toEqual({ id: "uuid-of-a", encryption: "none" });
  });

  it("keeps a given flow for tcp and defaults a blank one", () => {
    expect(emitted({ outbounds: [vless("a", { flow: "custom-flow" })] }).user.flow).toBe(
      "custom-flow",
    );
    expect(emitted({ outbounds: [vless("a", { flow: " " })] }).user.flow).toBe("xtls-rprx-vision");
  });
});

describe("emitXrayConfig", () => {
  it("writes the one-node configuration in its fixed shape", () => {
    // The node is handed over directly, so none of the reader's checks run here. The empty shortId
    // must still be written, whereas the empty xhttpPath appears nowhere, because xhttpSettings is
    // added for xhttp only.
    const text = emitXrayConfig({
      address: "192.0.2.7",
      port: 8443,
      uuid: "u-1",
      sni: "sni.example.test",
      publicKey: "pk",
      shortId: "",
      transport: "tcp",
      xhttpPath: "",
      flow: "xtls-rprx-vision",
    });
    // Comparing text and not parsed objects also fixes the order of the keys, the two-space
    // indentation and the absence of a final line break. Reordering members in the emitter
    // therefore fails this test even though the JSON means the same.
    expect(text).toBe(`{
  "log": {
    "loglevel": "debug"
  },
  "inbounds": [],
  "outbounds": [
    {
      "tag": "proxy",
      "protocol": "vless",
      "settings": {
        "vnext": [
          {
            "address": "192.0.2.7",
            "port": 8443,
            "users": [
              {
                "id": "u-1",
                "encryption": "none",
                "flow": "xtls-rprx-vision"
              }
            ]
          }
        ]
      },
      "streamSettings": {
        "network": "tcp",
        "security": "reality",
        "realitySettings": {
          "serverName": "sni.example.test",
          "publicKey": "pk",
          "shortId": "",
          "fingerprint": "chrome"
        }
      }
    }
  ],
  "routing": {
    "domainStrategy": "AsIs",
    "rules": [
      {
        "type": "field",
        "inboundTag": [
          "socks-in"
        ],
        "network": "tcp,udp",
        "outboundTag": "proxy"
      }
    ]
  }
}`);
  });
});
