/**
 * What the real-core tests and benchmarks stand on, all on 127.0.0.1: the proxy core itself
 * (a missing core fails the caller with a clear message; it never skips), a server core with
 * vmess+ws, vless+tls, trojan+tls and shadowsocks-AEAD inbounds on the project's test
 * certificate, an HTTP target, and a hand-built client configuration for the host's core
 * (the configuration a translator would make: the user's SOCKS and HTTP inbounds and the stats
 * API around the outbounds a test names).
 */
import { randomUUID } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { CoreProcess, waitForPort } from "../../host/core/core_process.ts";
import { type CoreChoice, findCore } from "../../host/core/find_core.ts";
import { freeLoopbackPort, portIsFree } from "../../host/core/ports.ts";
import type { Translate, TranslatedOutbound, TranslateInput } from "../../host/core/translator.ts";
import { makeTestCertificates } from "../fake_service_api/test_certificate.ts";

export type FoundCore = Extract<CoreChoice, { kind: "core" }>;

/** The core as the host finds it without the tests' stand-in default; throws when there is none. */
export async function requireRealCore(): Promise<FoundCore> {
  const env = { ...process.env };
  if (env.QUORVEL_CORE === "stand-in") delete env.QUORVEL_CORE;
  const core = await findCore(env);
  if (core.kind !== "core") {
    throw new Error(`These tests need the real proxy core. ${core.reason ?? ""}`);
  }
  return core;
}

/** An HTTP server whose "/bytes/N" answers N bytes of a known pattern. */
export interface TargetServer {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

export function patternBytes(n: number): Buffer {
  const out = Buffer.alloc(n);
  for (let i = 0; i < n; i++) out[i] = (i * 31 + 7) & 0xff;
  return out;
}

export async function startTargetServer(): Promise<TargetServer> {
  const cache = new Map<number, Buffer>();
  const server: Server = createServer((req, res) => {
    const m = /^\/bytes\/(\d+)$/.exec(req.url ?? "");
    if (!m) {
      res.writeHead(204).end();
      return;
    }
    const n = Number(m[1]);
    let body = cache.get(n);
    if (!body) {
      body = patternBytes(n);
      cache.set(n, body);
    }
    res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": n });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** The outbounds a client can use against the server core, by name. */
export interface ServerCore {
  /** Core outbound objects (the core's own JSON), one per protocol the server offers. */
  readonly outbounds: {
    readonly vmessWs: Record<string, unknown>;
    readonly vlessTls: Record<string, unknown>;
    readonly trojanTls: Record<string, unknown>;
    readonly shadowsocks: Record<string, unknown>;
  };
  readonly process: CoreProcess;
  close(): Promise<void>;
}

function pemLines(pem: string): string[] {
  return pem.trim().split("\n");
}

export async function startServerCore(core: FoundCore): Promise<ServerCore> {
  const certs = makeTestCertificates();
  const id = randomUUID();
  const password = randomUUID();
  const [vmess, vless, trojan, ss] = await Promise.all([
    freeLoopbackPort(),
    freeLoopbackPort(),
    freeLoopbackPort(),
    freeLoopbackPort(),
  ]);
  const serverTls = {
    security: "tls",
    tlsSettings: {
      certificates: [{ certificate: pemLines(certs.cert), key: pemLines(certs.key) }],
    },
  };
  const json = JSON.stringify({
    log: { loglevel: "warning", access: "none" },
    inbounds: [
      {
        listen: "127.0.0.1",
        port: vmess,
        protocol: "vmess",
        settings: { clients: [{ id, alterId: 0 }] },
        streamSettings: { network: "ws", wsSettings: { path: "/ws" } },
      },
      {
        listen: "127.0.0.1",
        port: vless,
        protocol: "vless",
        settings: { clients: [{ id }], decryption: "none" },
        streamSettings: { network: "tcp", ...serverTls },
      },
      {
        listen: "127.0.0.1",
        port: trojan,
        protocol: "trojan",
        settings: { clients: [{ password }] },
        streamSettings: { network: "tcp", ...serverTls },
      },
      {
        listen: "127.0.0.1",
        port: ss,
        protocol: "shadowsocks",
        settings: { method: "aes-128-gcm", password, network: "tcp,udp" },
      },
    ],
    outbounds: [{ protocol: "freedom" }],
  });
  const process = new CoreProcess({ binary: core.path, json, onLine: () => {} });
  for (const port of [vmess, vless, trojan, ss]) {
    if (!(await waitForPort(port, 5000, process.exited))) {
      process.kill();
      throw new Error(`the server core did not open port ${port}: ${process.lastErrorLine()}`);
    }
  }
  const clientTls = {
    security: "tls",
    tlsSettings: {
      serverName: "localhost",
      certificates: [{ usage: "verify", certificate: pemLines(certs.ca) }],
    },
  };
  return {
    outbounds: {
      vmessWs: {
        protocol: "vmess",
        settings: { vnext: [{ address: "127.0.0.1", port: vmess, users: [{ id, alterId: 0 }] }] },
        streamSettings: { network: "ws", wsSettings: { path: "/ws" } },
      },
      vlessTls: {
        protocol: "vless",
        settings: {
          vnext: [{ address: "127.0.0.1", port: vless, users: [{ id, encryption: "none" }] }],
        },
        streamSettings: { network: "tcp", ...clientTls },
      },
      trojanTls: {
        protocol: "trojan",
        settings: { servers: [{ address: "127.0.0.1", port: trojan, password }] },
        streamSettings: { network: "tcp", ...clientTls },
      },
      shadowsocks: {
        protocol: "shadowsocks",
        settings: {
          servers: [{ address: "127.0.0.1", port: ss, method: "aes-128-gcm", password }],
        },
      },
    },
    process,
    close: async () => {
      await process.stop();
    },
  };
}

/** A test's profile: core outbounds by tag, in order. */
export type HandProfile = Readonly<Record<string, Record<string, unknown>>>;

export function handProfile(outbounds: HandProfile): string {
  return JSON.stringify({ handBuilt: outbounds });
}

/**
 * The client configuration for a hand-built profile: what the translator's output holds, made
 * by hand so the process manager's tests do not depend on the translator.
 */
export const handTranslate: Translate = (input: TranslateInput) => {
  const profile = (JSON.parse(input.config) as { handBuilt?: HandProfile }).handBuilt;
  if (!profile || Object.keys(profile).length === 0) {
    return { ok: false, reason: "not a hand-built test profile" };
  }
  const tags = Object.keys(profile);
  const selected = input.selected && tags.includes(input.selected) ? input.selected : tags[0]!;
  const ordered = [selected, ...tags.filter((t) => t !== selected)];
  const { socks, http, api } = input.ports;
  const json = {
    log: { loglevel: "info", access: "none" },
    api: { tag: "api", services: ["StatsService"] },
    stats: {},
    policy: {
      system: {
        statsInboundUplink: true,
        statsInboundDownlink: true,
        statsOutboundUplink: true,
        statsOutboundDownlink: true,
      },
    },
    inbounds: [
      {
        tag: "socks-in",
        listen: "127.0.0.1",
        port: socks,
        protocol: "socks",
        settings: { auth: "noauth", udp: true },
      },
      { tag: "http-in", listen: "127.0.0.1", port: http, protocol: "http", settings: {} },
      {
        tag: "api-in",
        listen: "127.0.0.1",
        port: api,
        protocol: "dokodemo-door",
        settings: { address: "127.0.0.1" },
      },
    ],
    outbounds: [
      ...ordered.map((tag) => ({ ...profile[tag], tag })),
      { tag: "direct", protocol: "freedom" },
    ],
    routing: {
      rules: [{ type: "field", inboundTag: ["api-in"], outboundTag: "api" }],
    },
  };
  const outbounds: TranslatedOutbound[] = tags.map((tag) => {
    const o = profile[tag] as {
      protocol: string;
      settings?: {
        vnext?: { address: string; port: number }[];
        servers?: { address: string; port: number }[];
      };
      streamSettings?: { security?: string };
    };
    const server = o.settings?.vnext?.[0] ?? o.settings?.servers?.[0];
    return {
      tag,
      type: o.protocol,
      host: server?.address ?? "",
      port: server?.port ?? 0,
      isSecure: o.streamSettings?.security === "tls" || o.protocol === "shadowsocks",
    };
  });
  return { ok: true, json: JSON.stringify(json), outbounds, selected, notices: [] };
};

/** A free port whose next one is free too: the mixed port and the HTTP inbound after it. */
export async function freeMixedPort(): Promise<number> {
  for (;;) {
    const port = await freeLoopbackPort();
    if (port < 65535 && (await portIsFree(port + 1, "127.0.0.1"))) return port;
  }
}

/** Whether a process of this id still exists. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
