/**
 * Profiles the client accepts, one feature each, with what the core is given for it: the
 * selected outbound as the core runs it, or the exact refusal. Shared by the unit table and by
 * the test that has the real core load every translated case.
 */

import type { CoreCapabilities } from "../capabilities.ts";
import { V2RAY_4_34 } from "../capabilities.ts";
import {
  droppedField,
  refusals,
  unsupportedProtocol,
  unsupportedSecurity,
  unsupportedTransport,
} from "../messages.ts";
import type { CorePorts, TranslateInput } from "../translate.ts";

/** Values that must never show in a reason or notice; each fixture field draws from here. */
export const SECRET = {
  address: "node7.secret-host.example",
  ip: "198.51.100.77",
  port: 8443,
  uuid: "6f1c2d3e-4b5a-4978-8c9d-0e1f2a3b4c5d",
  password: "Pw-Secret-Trojan-31",
  ssPassword: "Ss-Secret-Key-42",
  path: "/secret-ws-path-9",
  serverName: "sni.secret-name.example",
  hostHeader: "cdn.secret-front.example",
  quicKey: "quic-secret-key-5",
  seed: "kcp-secret-seed-6",
  publicKey: "Rk9PQkFSLXJlYWxpdHkta2V5LXNlY3JldA",
  shortId: "a1b2c3d4",
  pin: "c2VjcmV0LXBpbi1oYXNo",
  tag: "node-alpha",
  serviceName: "grpc-secret-service",
} as const;

export const PORTS: CorePorts = { socks: 20801, http: 20802, api: 20803, probe: 20804 };

export function inputFor(
  config: unknown,
  extra: Partial<Omit<TranslateInput, "config">> = {},
): TranslateInput {
  return {
    config: typeof config === "string" ? config : JSON.stringify(config),
    options: undefined,
    ports: PORTS,
    secrets: { probeUser: (tag) => ({ user: `probe-${tag}`, pass: `pass-${tag}` }) },
    ...extra,
  };
}

type Json = Record<string, unknown>;

export const vmess = (stream?: Json, user: Json = {}): Json => ({
  tag: SECRET.tag,
  protocol: "vmess",
  settings: {
    vnext: [
      {
        address: SECRET.address,
        port: SECRET.port,
        users: [{ id: SECRET.uuid, alterId: 0, ...user }],
      },
    ],
  },
  ...(stream === undefined ? {} : { streamSettings: stream }),
});

export const vless = (stream?: Json, user: Json = {}): Json => ({
  tag: SECRET.tag,
  protocol: "vless",
  settings: {
    vnext: [
      {
        address: SECRET.address,
        port: SECRET.port,
        users: [{ id: SECRET.uuid, encryption: "none", ...user }],
      },
    ],
  },
  ...(stream === undefined ? {} : { streamSettings: stream }),
});

export const trojan = (stream?: Json, server: Json = {}): Json => ({
  tag: SECRET.tag,
  protocol: "trojan",
  settings: {
    servers: [{ address: SECRET.address, port: SECRET.port, password: SECRET.password, ...server }],
  },
  ...(stream === undefined ? {} : { streamSettings: stream }),
});

export const shadowsocks = (method: string): Json => ({
  tag: SECRET.tag,
  protocol: "shadowsocks",
  settings: {
    servers: [{ address: SECRET.ip, port: SECRET.port, method, password: SECRET.ssPassword }],
  },
});

export const tls = (extra: Json = {}): Json => ({ serverName: SECRET.serverName, ...extra });

const vnextOut = (user: Json) => [{ address: SECRET.address, port: SECRET.port, users: [user] }];
const vmessUser = { id: SECRET.uuid, alterId: 0, security: "auto" };
const vlessUser = { id: SECRET.uuid, encryption: "none" };
const plainStream = { network: "tcp", security: "none" };

/** The selected outbound the core gets, for the common fixtures. */
const vmessOut = (streamSettings: Json = plainStream, user: Json = vmessUser): Json => ({
  tag: SECRET.tag,
  protocol: "vmess",
  settings: { vnext: vnextOut(user) },
  streamSettings,
});
const vlessOut = (streamSettings: Json = plainStream): Json => ({
  tag: SECRET.tag,
  protocol: "vless",
  settings: { vnext: vnextOut(vlessUser) },
  streamSettings,
});
const trojanOut = (streamSettings: Json): Json => ({
  tag: SECRET.tag,
  protocol: "trojan",
  settings: {
    servers: [{ address: SECRET.address, port: SECRET.port, password: SECRET.password }],
  },
  streamSettings,
});

/** The TCP header's disguise request: kept as it is, being all the core's own fields. */
const httpDisguise = {
  type: "http",
  request: {
    version: "1.1",
    method: "GET",
    path: [SECRET.path],
    headers: { Host: [SECRET.hostHeader] },
  },
};

export interface Case {
  readonly name: string;
  readonly config: unknown;
  readonly extra?: Partial<Omit<TranslateInput, "config">>;
  /** The selected outbound as the core gets it. */
  readonly outbound?: Json;
  readonly reason?: string;
  /** Texts that must be among the notices. */
  readonly notices?: readonly string[];
}

const one = (outbound: Json) => ({ outbounds: [outbound] });
const grpcCore: CoreCapabilities = {
  ...V2RAY_4_34,
  networks: new Set([...V2RAY_4_34.networks, "grpc"]),
};

export const CASES: readonly Case[] = [
  // Carried: every protocol and transport the core runs.
  {
    name: "vmess over plain tcp",
    config: one(vmess()),
    outbound: vmessOut({ network: "tcp", security: "none" }),
  },
  {
    name: "vmess over websocket with tls",
    config: one(
      vmess(
        {
          network: "ws",
          security: "tls",
          tlsSettings: tls({ alpn: ["http/1.1"] }),
          wsSettings: { path: SECRET.path, headers: { Host: SECRET.hostHeader } },
        },
        { security: "chacha20-poly1305", email: "someone@example.org" },
      ),
    ),
    outbound: {
      tag: SECRET.tag,
      protocol: "vmess",
      settings: { vnext: vnextOut({ ...vmessUser, security: "chacha20-poly1305" }) },
      streamSettings: {
        network: "ws",
        security: "tls",
        tlsSettings: { serverName: SECRET.serverName, alpn: ["http/1.1"] },
        wsSettings: { path: SECRET.path, headers: { Host: SECRET.hostHeader } },
      },
    },
  },
  {
    name: "websocket host field becomes the Host header",
    config: one(
      vless({ network: "ws", wsSettings: { path: SECRET.path, host: SECRET.hostHeader } }),
    ),
    outbound: vlessOut({
      network: "ws",
      security: "none",
      wsSettings: { path: SECRET.path, headers: { Host: SECRET.hostHeader } },
    }),
  },
  {
    name: "vless over tls",
    config: one(
      vless({ network: "tcp", security: "tls", tlsSettings: tls({ allowInsecure: true }) }),
    ),
    outbound: vlessOut({
      network: "tcp",
      security: "tls",
      tlsSettings: { serverName: SECRET.serverName, allowInsecure: true },
    }),
  },
  {
    name: "vless with the newer raw transport name",
    config: one(vless({ network: "raw", rawSettings: { header: { type: "none" } } })),
    outbound: vlessOut({
      network: "tcp",
      security: "none",
      tcpSettings: { header: { type: "none" } },
    }),
  },
  {
    name: "tcp with the http disguise header",
    config: one(
      vmess({
        network: "tcp",
        tcpSettings: { header: httpDisguise },
      }),
    ),
    outbound: vmessOut({
      network: "tcp",
      security: "none",
      tcpSettings: { header: httpDisguise },
    }),
  },
  {
    name: "trojan over tls",
    config: one(trojan({ security: "tls", tlsSettings: tls() })),
    outbound: trojanOut({
      network: "tcp",
      security: "tls",
      tlsSettings: { serverName: SECRET.serverName },
    }),
  },
  ...["aes-128-gcm", "aes-256-gcm", "chacha20-ietf-poly1305"].map((method) => ({
    name: `shadowsocks ${method}`,
    config: one(shadowsocks(method)),
    outbound: {
      tag: SECRET.tag,
      protocol: "shadowsocks",
      settings: {
        servers: [{ address: SECRET.ip, port: SECRET.port, method, password: SECRET.ssPassword }],
      },
      streamSettings: { network: "tcp", security: "none" },
    },
  })),
  {
    name: "http/2 over tls",
    config: one(
      vmess({
        network: "h2",
        security: "tls",
        tlsSettings: tls(),
        httpSettings: { host: [SECRET.hostHeader], path: SECRET.path },
      }),
    ),
    outbound: vmessOut({
      network: "http",
      security: "tls",
      tlsSettings: { serverName: SECRET.serverName },
      httpSettings: { host: [SECRET.hostHeader], path: SECRET.path },
    }),
  },
  {
    name: "quic",
    config: one(
      vmess({
        network: "quic",
        security: "tls",
        tlsSettings: tls(),
        quicSettings: {
          security: "aes-128-gcm",
          key: SECRET.quicKey,
          header: { type: "wechat-video" },
        },
      }),
    ),
    outbound: vmessOut({
      network: "quic",
      security: "tls",
      tlsSettings: { serverName: SECRET.serverName },
      quicSettings: {
        security: "aes-128-gcm",
        key: SECRET.quicKey,
        header: { type: "wechat-video" },
      },
    }),
  },
  {
    name: "mkcp with a seed",
    config: one(
      vmess({
        network: "kcp",
        kcpSettings: {
          mtu: 1350,
          tti: 50,
          congestion: true,
          header: { type: "srtp" },
          seed: SECRET.seed,
        },
      }),
    ),
    outbound: vmessOut({
      network: "kcp",
      security: "none",
      kcpSettings: {
        mtu: 1350,
        tti: 50,
        congestion: true,
        header: { type: "srtp" },
        seed: SECRET.seed,
      },
    }),
  },
  {
    name: "grpc where the core version carries it",
    config: one(
      vless({
        network: "grpc",
        security: "tls",
        tlsSettings: tls(),
        grpcSettings: { serviceName: SECRET.serviceName },
      }),
    ),
    extra: { capabilities: grpcCore },
    outbound: vlessOut({
      network: "grpc",
      security: "tls",
      tlsSettings: { serverName: SECRET.serverName },
      grpcSettings: { serviceName: SECRET.serviceName },
    }),
  },
  {
    name: "a fingerprint is left out with a notice; TLS stays",
    config: one(vless({ security: "tls", tlsSettings: tls({ fingerprint: "chrome" }) })),
    outbound: vlessOut({
      network: "tcp",
      security: "tls",
      tlsSettings: { serverName: SECRET.serverName },
    }),
    notices: [droppedField("tlsSettings.fingerprint")],
  },
  {
    name: "upper-case TLS is TLS",
    config: one(trojan({ security: "TLS" })),
    outbound: trojanOut({ network: "tcp", security: "tls", tlsSettings: {} }),
  },
  {
    name: "mux as this core knows it",
    config: one({ ...vmess(), mux: { enabled: true, concurrency: 4, xudpConcurrency: 16 } }),
    outbound: {
      ...vmessOut({ network: "tcp", security: "none" }),
      mux: { enabled: true, concurrency: 4 },
    },
    notices: [droppedField("mux.xudpConcurrency")],
  },

  {
    name: "a single server written straight into the settings",
    config: one({
      tag: SECRET.tag,
      protocol: "vless",
      settings: { address: SECRET.address, port: SECRET.port, id: SECRET.uuid, encryption: "none" },
      streamSettings: { security: "tls", tlsSettings: tls({ alpn: "h2,http/1.1" }) },
    }),
    outbound: vlessOut({
      network: "tcp",
      security: "tls",
      tlsSettings: { serverName: SECRET.serverName, alpn: ["h2", "http/1.1"] },
    }),
  },
  {
    name: "a single trojan server straight in the settings",
    config: one({
      tag: SECRET.tag,
      protocol: "trojan",
      settings: { address: SECRET.address, port: SECRET.port, password: SECRET.password },
      streamSettings: { security: "tls" },
    }),
    outbound: trojanOut({ network: "tcp", security: "tls", tlsSettings: {} }),
  },
  // Refused: security outside none and tls.
  {
    name: "REALITY",
    config: one(
      vless({
        security: "reality",
        realitySettings: {
          serverName: SECRET.serverName,
          publicKey: SECRET.publicKey,
          shortId: SECRET.shortId,
        },
      }),
    ),
    reason: unsupportedSecurity.reality,
  },
  {
    name: "REALITY with Vision",
    config: one(vless({ security: "reality" }, { flow: "xtls-rprx-vision" })),
    reason: unsupportedSecurity.reality,
  },
  {
    name: "XTLS",
    config: one(vless({ security: "xtls", xtlsSettings: tls() })),
    reason: unsupportedSecurity.xtls,
  },
  {
    name: "the tsl typo",
    config: one(vless({ security: "tsl", tlsSettings: tls() })),
    reason: unsupportedSecurity.unknown,
  },
  {
    name: "tls with a space",
    config: one(trojan({ security: " tls" })),
    reason: unsupportedSecurity.unknown,
  },
  {
    name: "security that is not a text",
    config: one(trojan({ security: true })),
    reason: unsupportedSecurity.unknown,
  },
  {
    name: "an unknown QUIC packet cipher",
    config: one(vmess({ network: "quic", quicSettings: { security: "aes-256-gcm" } })),
    reason: unsupportedSecurity.unknown,
  },
  {
    name: "TLS settings without a security field",
    config: one(vless({ tlsSettings: tls() })),
    reason: refusals.securityNotOn,
  },
  {
    name: "REALITY settings without a security field",
    config: one(vless({ realitySettings: { publicKey: SECRET.publicKey } })),
    reason: refusals.securityNotOn,
  },
  {
    name: "a misspelt security key",
    config: one(vless({ securty: "TLS", tlsSettings: {} })),
    reason: refusals.securityNotOn,
  },
  {
    name: "stream settings under another spelling",
    config: one({ ...vless(), StreamSettings: { Security: "TLS" } }),
    reason: refusals.securityNotOn,
  },
  {
    name: "TLS settings beside an explicit none stay unused",
    config: one(vless({ security: "none", tlsSettings: tls() })),
    outbound: vlessOut(),
  },
  // Refused: flows and fields the core would ignore while they decide what is sent.
  {
    name: "Vision over tls",
    config: one(vless({ security: "tls", tlsSettings: tls() }, { flow: "xtls-rprx-vision" })),
    reason: refusals.flowVision,
  },
  {
    name: "an older XTLS flow",
    config: one(vless({ security: "tls" }, { flow: "xtls-rprx-direct" })),
    reason: refusals.flowOther,
  },
  {
    name: "a flow in a single server written into the settings",
    config: one({
      tag: SECRET.tag,
      protocol: "vless",
      settings: {
        address: SECRET.address,
        port: SECRET.port,
        id: SECRET.uuid,
        flow: "xtls-rprx-vision",
      },
      streamSettings: { security: "tls" },
    }),
    reason: refusals.flowVision,
  },
  {
    name: "a trojan flow",
    config: one(trojan({ security: "tls" }, { flow: "xtls-rprx-origin" })),
    reason: refusals.flowOther,
  },
  {
    name: "a pinned certificate",
    config: one(
      trojan({
        security: "tls",
        tlsSettings: tls({ pinnedPeerCertificateChainSha256: [SECRET.pin] }),
      }),
    ),
    reason: refusals.pinnedCertificate,
  },
  {
    name: "only the profile's own roots",
    config: one(trojan({ security: "tls", tlsSettings: tls({ disableSystemRoot: true }) })),
    reason: refusals.pinnedCertificate,
  },
  {
    name: "Encrypted Client Hello",
    config: one(trojan({ security: "tls", tlsSettings: tls({ echConfigList: SECRET.pin }) })),
    reason: refusals.ech,
  },
  {
    name: "a dialer proxy",
    config: one(vmess({ sockopt: { dialerProxy: SECRET.tag } })),
    reason: refusals.chaining,
  },
  {
    name: "proxy settings",
    config: one({ ...vmess(), proxySettings: { tag: SECRET.tag } }),
    reason: refusals.chaining,
  },
  {
    name: "http/2 without tls",
    config: one(vmess({ network: "http" })),
    reason: refusals.h2WithoutTls,
  },
  {
    name: "a VMess cipher the core does not know",
    config: one(vmess(undefined, { security: "zero" })),
    reason: refusals.vmessSecurity,
  },
  {
    name: "VLESS encryption",
    config: one(vless(undefined, { encryption: "mlkem768x25519plus.native.0rtt.secret" })),
    reason: refusals.vlessEncryption,
  },
  // Refused: transports and protocols the core cannot run.
  {
    name: "gRPC",
    config: one(
      vless({
        network: "grpc",
        security: "tls",
        grpcSettings: { serviceName: SECRET.serviceName },
      }),
    ),
    reason: unsupportedTransport("grpc"),
  },
  {
    name: "xhttp",
    config: one(vless({ network: "xhttp", xhttpSettings: { path: SECRET.path } })),
    reason: unsupportedTransport("xhttp"),
  },
  {
    name: "splithttp",
    config: one(vless({ network: "splithttp" })),
    reason: unsupportedTransport("xhttp"),
  },
  {
    name: "httpupgrade",
    config: one(vless({ network: "httpupgrade" })),
    reason: unsupportedTransport("httpupgrade"),
  },
  {
    name: "an unknown transport",
    config: one(vless({ network: "carrier-pigeon" })),
    reason: unsupportedTransport("unknown"),
  },
  {
    name: "Shadowsocks 2022",
    config: one(shadowsocks("2022-blake3-aes-128-gcm")),
    reason: refusals.shadowsocks2022,
  },
  {
    name: "a stream Shadowsocks cipher",
    config: one(shadowsocks("aes-256-cfb")),
    reason: refusals.shadowsocksMethod,
  },
  {
    name: "hysteria2",
    config: one({ tag: SECRET.tag, protocol: "hysteria2", settings: { address: SECRET.address } }),
    reason: unsupportedProtocol("hysteria2"),
  },
  {
    name: "hysteria",
    config: one({ tag: SECRET.tag, protocol: "hysteria" }),
    reason: unsupportedProtocol("hysteria"),
  },
  {
    name: "tuic",
    config: one({ tag: SECRET.tag, protocol: "tuic" }),
    reason: unsupportedProtocol("tuic"),
  },
  {
    name: "wireguard",
    config: one({
      tag: SECRET.tag,
      protocol: "wireguard",
      settings: { secretKey: SECRET.publicKey },
    }),
    reason: unsupportedProtocol("wireguard"),
  },
  {
    name: "an unknown protocol",
    config: one({ tag: SECRET.tag, protocol: "teleport" }),
    reason: unsupportedProtocol("unknown"),
  },
  {
    name: "an outbound in the type/server format",
    config: one({
      type: "vless",
      tag: SECRET.tag,
      server: SECRET.address,
      server_port: SECRET.port,
      uuid: SECRET.uuid,
    }),
    reason: refusals.legacyFormat,
  },
  {
    name: "a REALITY server in the type/server format",
    config: one({
      type: "vless",
      tag: SECRET.tag,
      server: SECRET.address,
      server_port: SECRET.port,
      uuid: SECRET.uuid,
      tls: {
        enabled: true,
        server_name: SECRET.serverName,
        reality: { enabled: true, public_key: SECRET.publicKey },
      },
    }),
    reason: unsupportedSecurity.reality,
  },
  {
    name: "a hysteria2 server in the type/server format",
    config: one({
      type: "hysteria2",
      tag: SECRET.tag,
      server: SECRET.address,
      password: SECRET.password,
    }),
    reason: unsupportedProtocol("hysteria2"),
  },
  // Refused: the profile itself.
  { name: "not JSON", config: `{"outbounds": [${SECRET.password}`, reason: refusals.notJson },
  { name: "not an object", config: [vmess()], reason: refusals.notObject },
  { name: "no outbounds", config: { outbounds: [] }, reason: refusals.noOutbounds },
  {
    name: "only a direct outbound",
    config: one({ protocol: "freedom", tag: "exit-7" }),
    reason: refusals.noProxy,
  },
];
