/**
 * What a proxy core version really does, as one small table. Every field the translator writes
 * is decided here: a protocol, transport, cipher or security the table does not list is refused
 * before the core sees it, because the core's own loader accepts several such values and then
 * quietly sends in clear text.
 *
 * Only versions whose support is known get more than the base row; any other version line,
 * including other core families, gets the base row (Debian's v2ray 4.34, the one we test with).
 * The fields kept inside each protocol, transport and TLS section are those of the v2ray 4
 * configuration format, which every row shares; the lists live beside the code that reads them.
 */

export type OutboundProtocol =
  "vmess" | "vless" | "trojan" | "shadowsocks" | "socks" | "http" | "freedom" | "blackhole";

/** Transport names as the core's stream settings spell them. */
export type Network = "tcp" | "ws" | "http" | "quic" | "kcp" | "grpc";

export interface CoreCapabilities {
  /** For notices and logs, e.g. "v2ray 4.34.0". */
  readonly label: string;
  readonly protocols: ReadonlySet<OutboundProtocol>;
  readonly networks: ReadonlySet<Network>;
  /** Lower-case Shadowsocks method names the core implements. */
  readonly shadowsocksMethods: ReadonlySet<string>;
  /** Lower-case VMess body ciphers the core implements ("zero" is not among them in 4.34). */
  readonly vmessSecurities: ReadonlySet<string>;
}

const BASE_PROTOCOLS: readonly OutboundProtocol[] = [
  "vmess",
  "vless",
  "trojan",
  "shadowsocks",
  "socks",
  "http",
  "freedom",
  "blackhole",
];

/** Debian's v2ray 4.34.0: measured against the binary with `-test` and real traffic. */
export const V2RAY_4_34: CoreCapabilities = {
  label: "v2ray 4.34.0",
  protocols: new Set(BASE_PROTOCOLS),
  networks: new Set<Network>(["tcp", "ws", "http", "quic", "kcp"]),
  shadowsocksMethods: new Set([
    "aes-128-gcm",
    "aes-256-gcm",
    "chacha20-poly1305",
    "chacha20-ietf-poly1305",
    "none",
    "plain",
  ]),
  vmessSecurities: new Set(["auto", "aes-128-gcm", "chacha20-poly1305", "none"]),
};

/** From 4.36 the v2ray 4 line carries the gRPC transport ("grpcSettings.serviceName"). */
function v2rayFrom436(version: string): CoreCapabilities {
  return {
    ...V2RAY_4_34,
    label: `v2ray ${version}`,
    networks: new Set<Network>([...V2RAY_4_34.networks, "grpc"]),
  };
}

/**
 * The table row for the first line of `v2ray -version`, e.g.
 * "V2Ray 4.34.0 (user) 20230518-074445 (go1.19.8 linux/amd64)". Version 5 changed the command
 * line and configuration format, so it is not trusted with more than the base row either.
 */
export function coreCapabilities(versionLine: string): CoreCapabilities {
  const match = /^V2Ray (\d+)\.(\d+)\.(\d+)\b/.exec(versionLine.trim());
  if (match === null) return V2RAY_4_34;
  const [major, minor] = [Number(match[1]), Number(match[2])];
  const version = `${match[1]}.${match[2]}.${match[3]}`;
  if (major === 4 && minor >= 36) return v2rayFrom436(version);
  return V2RAY_4_34;
}
