/**
 * Profiles the client accepts that this core runs, one feature each, with the selected
 * outbound the core gets for it.
 */
import { droppedField, notices } from "../messages.ts";
import {
  type Case,
  grpcCore,
  httpDisguise,
  one,
  SECRET,
  shadowsocks,
  tls,
  trojan,
  trojanOut,
  vless,
  vlessOut,
  vmess,
  vmessOut,
  vmessUser,
  vnextOut,
} from "./fixtures.ts";

export const CARRIED: readonly Case[] = [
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
    name: "a whole client export: its own inbounds, DNS, routing and counters give way to the app's",
    config: {
      log: { access: "", error: "", loglevel: "warning" },
      inbounds: [{ tag: "socks", port: 10808, listen: "127.0.0.1", protocol: "socks" }],
      outbounds: [
        vless(
          {
            network: "ws",
            security: "tls",
            tlsSettings: tls({ allowInsecure: false, fingerprint: "chrome", show: false }),
            wsSettings: { path: SECRET.path, headers: { Host: SECRET.hostHeader } },
          },
          { alterId: 0, email: "someone@example.org", security: "auto", flow: "" },
        ),
        { tag: "direct", protocol: "freedom", settings: {} },
        { tag: "block", protocol: "blackhole", settings: { response: { type: "http" } } },
      ],
      routing: {
        domainStrategy: "IPIfNonMatch",
        rules: [
          { type: "field", outboundTag: "direct", domain: ["geosite:cn"] },
          { type: "field", port: "0-65535", outboundTag: SECRET.tag },
        ],
      },
      dns: { servers: [SECRET.ip] },
      policy: { system: { statsOutboundUplink: true } },
      stats: {},
    },
    outbound: vlessOut({
      network: "ws",
      security: "tls",
      tlsSettings: { serverName: SECRET.serverName },
      wsSettings: { path: SECRET.path, headers: { Host: SECRET.hostHeader } },
    }),
    notices: [
      notices.profileDns,
      notices.profileInbounds,
      notices.profileRouting,
      droppedField("tlsSettings.fingerprint"),
    ],
  },
  {
    name: "a flow of none is no flow",
    config: one(vless(undefined, { flow: "none" })),
    outbound: vlessOut(),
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
  ...[
    { text: "hello", uuid: "b7502f40-1152-59f2-ba10-69aeed522cdf" },
    { text: "我的节点", uuid: "0377e499-12fb-598e-b34c-d49aa9607a82" },
  ].map(({ text, uuid }) => ({
    name: `a text id stands for its name-based UUID (${text})`,
    config: one(vless(undefined, { id: text })),
    outbound: { ...vlessOut(), settings: { vnext: vnextOut({ id: uuid, encryption: "none" }) } },
  })),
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
];
