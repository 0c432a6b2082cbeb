/**
 * The fixtures of the translator's tests: profile pieces whose every value is a marked secret,
 * the outbounds the core should get for them, and the check that no reason or notice carries
 * a value of the profile.
 */
import { expect } from "vitest";
import type { CoreCapabilities } from "../capabilities.ts";
import { V2RAY_4_34 } from "../capabilities.ts";
import type { CorePorts, TranslateInput, TranslateResult } from "../translate.ts";

type Json = Record<string, unknown>;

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

export const PORTS: CorePorts = { socks: 20801, http: 20802, api: 20803 };

export function inputFor(
  config: unknown,
  extra: Partial<Omit<TranslateInput, "config">> = {},
): TranslateInput {
  return {
    config: typeof config === "string" ? config : JSON.stringify(config),
    options: undefined,
    ports: PORTS,
    ...extra,
  };
}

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

export const vnextOut = (user: Json) => [
  { address: SECRET.address, port: SECRET.port, users: [user] },
];
export const vmessUser = { id: SECRET.uuid, alterId: 0, security: "auto" };
export const vlessUser = { id: SECRET.uuid, encryption: "none" };
const plainStream = { network: "tcp", security: "none" };

/** The selected outbound the core gets, for the common fixtures. */
export const vmessOut = (streamSettings: Json = plainStream, user: Json = vmessUser): Json => ({
  tag: SECRET.tag,
  protocol: "vmess",
  settings: { vnext: vnextOut(user) },
  streamSettings,
});
export const vlessOut = (streamSettings: Json = plainStream): Json => ({
  tag: SECRET.tag,
  protocol: "vless",
  settings: { vnext: vnextOut(vlessUser) },
  streamSettings,
});
export const trojanOut = (streamSettings: Json): Json => ({
  tag: SECRET.tag,
  protocol: "trojan",
  settings: {
    servers: [{ address: SECRET.address, port: SECRET.port, password: SECRET.password }],
  },
  streamSettings,
});

/** The TCP header's disguise request: kept as it is, being all the core's own fields. */
export const httpDisguise = {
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
  /** Every notice the translation gives, in any order; none when absent. */
  readonly notices?: readonly string[];
}

export const one = (outbound: Json) => ({ outbounds: [outbound] });
export const grpcCore: CoreCapabilities = {
  ...V2RAY_4_34,
  networks: new Set([...V2RAY_4_34.networks, "grpc"]),
};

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

export function textsOf(result: TranslateResult): string[] {
  return result.ok ? [...result.notices] : [result.reason];
}

export function expectNoValues(result: TranslateResult, ...sources: unknown[]): void {
  const values = [
    ...Object.values(SECRET).map(String),
    ...sources.flatMap((s) => profileValues(s)),
  ];
  for (const text of textsOf(result)) {
    for (const value of values) expect(text, `"${value}" leaked`).not.toContain(value);
  }
}

export function selectedOutbound(result: TranslateResult): Json {
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  const outbounds = result.json.outbounds as Json[];
  expect(outbounds[0]?.tag).toBe(result.selected);
  return outbounds[0]!;
}

export function ok(result: TranslateResult) {
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result;
}

export const rulesOf = (result: TranslateResult) =>
  (ok(result).json.routing as { rules: Json[] }).rules;
