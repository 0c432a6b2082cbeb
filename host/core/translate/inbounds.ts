/**
 * The core's listening side, all ours: the SOCKS5 and HTTP ports the user's programs use and the
 * loopback API port the host reads counters from. (The delay test's probe inbound is in a core
 * of its own: `probe.ts`.)
 */
import type { JsonRecord } from "./reading.ts";

/** Inbound and outbound tags of the app's own parts; profile outbounds may not take them. */
export const Tags = {
  socks: "socks-in",
  http: "http-in",
  api: "api-in",
  probe: "probe-in",
  dns: "core-dns",
  /** The API's own outbound tag, as routing and the "api" section name it. */
  apiOut: "core-api",
  direct: "core-direct",
  block: "core-block",
} as const;

export const RESERVED_OUTBOUND_TAGS: readonly string[] = [Tags.apiOut, Tags.direct, Tags.block];

export interface InboundInput {
  readonly socksPort: number;
  readonly httpPort: number;
  readonly apiPort: number;
  readonly allowLan: boolean;
  /** Sniff http and tls so protocol rules can match; off unless a rule needs it. */
  readonly sniff: boolean;
}

const LOOPBACK = "127.0.0.1";

export function buildInbounds(input: InboundInput): JsonRecord[] {
  const listen = input.allowLan ? "0.0.0.0" : LOOPBACK;
  const sniffing = input.sniff
    ? { sniffing: { enabled: true, destOverride: ["http", "tls"] } }
    : {};
  return [
    {
      tag: Tags.socks,
      protocol: "socks",
      listen,
      port: input.socksPort,
      // The UDP relay address told to clients: loopback when only this machine may connect;
      // otherwise the core answers with the address the client reached it on.
      settings: { auth: "noauth", udp: true, ...(input.allowLan ? {} : { ip: LOOPBACK }) },
      ...sniffing,
    },
    {
      tag: Tags.http,
      protocol: "http",
      listen,
      port: input.httpPort,
      settings: { allowTransparent: false },
      ...sniffing,
    },
    {
      tag: Tags.api,
      protocol: "dokodemo-door",
      listen: LOOPBACK,
      port: input.apiPort,
      settings: { address: LOOPBACK },
    },
  ];
}

/** The counters: every inbound's and outbound's bytes, read over the API inbound. */
export function buildApiSections(): JsonRecord {
  return {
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
  };
}
