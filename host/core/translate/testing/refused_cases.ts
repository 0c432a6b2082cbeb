/**
 * Profiles the client accepts that this core cannot run (or not safely), one feature each,
 * with the exact reason the start is refused with.
 */
import {
  invalidField,
  refusals,
  unsupportedProtocol,
  unsupportedSecurity,
  unsupportedTransport,
} from "../messages.ts";
import {
  type Case,
  one,
  SECRET,
  shadowsocks,
  tls,
  trojan,
  vless,
  vlessOut,
  vmess,
} from "./fixtures.ts";

export const REFUSED: readonly Case[] = [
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
  {
    name: "an id that is neither a UUID nor a short text",
    config: one(vmess(undefined, { id: "x".repeat(31) })),
    reason: invalidField("settings.vnext.users.id"),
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
