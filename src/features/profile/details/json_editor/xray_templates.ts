/**
 * The node menu's templates and snippets for a document in Xray's own form: the server under
 * `settings.vnext` or `settings.servers`, security and transport under `streamSettings`. Only
 * protocols that Xray itself carries have a template here; sing-box's own kinds (naive, tuic,
 * hysteria and the like) have no Xray form and are not offered in an Xray document. The
 * snippets are the securities and transports the desktop's core runs (REALITY, gRPC,
 * HTTPUpgrade and XHTTP it refuses), and a uTLS fingerprint it would only leave out.
 */
import type { JsonNode } from "./ordered_json.ts";
import { nodeOf } from "./ordered_json.ts";
import type { Plain, SecretSource, SnippetGroup } from "./templates.ts";

const address = "127.0.0.1";
const port = 1080;
const plainTcp = { network: "tcp", security: "none" };

/** The Xray templates by name, in menu order. */
const XRAY_TEMPLATES: readonly (readonly [string, (s: SecretSource) => Record<string, Plain>])[] = [
  [
    "vless",
    (s) => ({
      protocol: "vless",
      tag: "vless-out",
      settings: {
        vnext: [{ address, port, users: [{ id: s.uuid().toLowerCase(), encryption: "none" }] }],
      },
      streamSettings: plainTcp,
    }),
  ],
  [
    "vmess",
    (s) => ({
      protocol: "vmess",
      tag: "vmess-out",
      settings: {
        vnext: [{ address, port, users: [{ id: s.uuid().toLowerCase(), security: "auto" }] }],
      },
      streamSettings: plainTcp,
    }),
  ],
  [
    "trojan",
    (s) => ({
      protocol: "trojan",
      tag: "trojan-out",
      settings: { servers: [{ address, port, password: s.password() }] },
      streamSettings: { network: "tcp", security: "tls", tlsSettings: { serverName: "" } },
    }),
  ],
  [
    "shadowsocks",
    (s) => ({
      protocol: "shadowsocks",
      tag: "ss-out",
      settings: {
        servers: [{ address, port, method: "aes-128-gcm", password: s.password() }],
      },
    }),
  ],
  [
    "socks",
    () => ({ protocol: "socks", tag: "socks-out", settings: { servers: [{ address, port }] } }),
  ],
  [
    "http",
    () => ({ protocol: "http", tag: "http-out", settings: { servers: [{ address, port }] } }),
  ],
];

export const xrayTemplateNames: readonly string[] = XRAY_TEMPLATES.map(([name]) => name);

/** A fresh copy of the named Xray template, or undefined when it has none. */
export function xrayTemplateNode(name: string, secrets: SecretSource): JsonNode | undefined {
  const make = XRAY_TEMPLATES.find(([n]) => n === name)?.[1];
  return make ? nodeOf(make(secrets)) : undefined;
}

/** Security and transport go into `streamSettings`; snippets there combine (see the model). */
const stream = (members: Record<string, Plain>) => ({ streamSettings: members });

export const XRAY_SNIPPET_GROUPS: readonly SnippetGroup[] = [
  {
    path: "config.outbounds.streamSettings.wsSettings",
    snippets: [
      [
        "browser user-agent",
        {
          headers: {
            "User-Agent":
              "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0",
          },
        },
      ],
    ],
  },
  {
    path: "config.outbounds",
    snippets: [
      ["mux", { mux: { enabled: true, concurrency: 8 } }],
      [
        "tls",
        stream({
          security: "tls",
          tlsSettings: { serverName: "", allowInsecure: false, alpn: [] },
        }),
      ],
      ["websocket", stream({ network: "ws", wsSettings: { path: "/", headers: {} } })],
      ["http", stream({ network: "http", httpSettings: { host: [], path: "/" } })],
      ["quic", stream({ network: "quic", quicSettings: {} })],
    ],
  },
];
