/**
 * An in-process host running the real proxy core for a test: a server core and an HTTP target
 * shared by a file's tests, and per test a host with its options set (a free mixed port, the
 * target as the delay-test address), its status and traffic streams recorded, its proxy line
 * and system-proxy calls kept.
 */
import { afterAll, afterEach, beforeAll } from "vitest";
import { Channels } from "../../src/platform/protocol.ts";
import { invokeVpn, type Recorded, record, type StatusItem } from "./core_channels.ts";
import { type InProcessHost, startInProcessHost } from "./in_process_host.ts";
import {
  type FoundCore,
  freeMixedPort,
  handProfile,
  handTranslate,
  requireRealCore,
  type ServerCore,
  startServerCore,
  startTargetServer,
  type TargetServer,
} from "./real_core.ts";

export interface RealCoreRig {
  readonly core: FoundCore;
  readonly server: ServerCore;
  readonly target: TargetServer;
  close(): Promise<void>;
}

export async function startRealCoreRig(): Promise<RealCoreRig> {
  const core = await requireRealCore();
  const [server, target] = await Promise.all([startServerCore(core), startTargetServer()]);
  return {
    core,
    server,
    target,
    close: async () => {
      await server.close();
      await target.close();
    },
  };
}

export interface RealCoreHost {
  readonly host: InProcessHost;
  /** The mixed port; the HTTP inbound is the next one. */
  readonly socks: number;
  readonly status: Recorded<StatusItem>;
  readonly stats: Recorded<{ txBytes: number; rxBytes: number }>;
  readonly announced: string[];
  /** What the host asked of the desktop's system proxy. */
  readonly proxyCalls: string[];
  dispose(): Promise<void>;
}

/** Hand-built translations unless `translator` asks for the client's own. */
export async function startRealCoreHost(
  rig: RealCoreRig,
  options: Record<string, unknown> = {},
  translator: "hand" | "client" = "hand",
  /** How long the desktop takes to set its system proxy. */
  applyDelayMs = 0,
): Promise<RealCoreHost> {
  const announced: string[] = [];
  const proxyCalls: string[] = [];
  const host = startInProcessHost({
    core: rig.core,
    coreHost: {
      ...(translator === "hand" ? { translate: handTranslate } : {}),
      announce: (line) => announced.push(line),
      onSystemProxy: (state) => proxyCalls.push(`tray ${state ?? "none"}`),
      statsIntervalMs: 100,
      urlTestTimeoutMs: 2000,
      systemProxy: {
        apply: async (ports) => {
          await new Promise((r) => setTimeout(r, applyDelayMs));
          proxyCalls.push(`apply ${ports.socksPort} ${ports.httpPort}`);
          return "set";
        },
        restore: async () => {
          proxyCalls.push("restore");
        },
      },
    },
  });
  const socks = await freeMixedPort();
  await invokeVpn("changeOptions", {
    options: { "mixed-port": socks, "connection-test-url": `${rig.target.url}/`, ...options },
  });
  const status = record<StatusItem>(Channels.vpnStatus);
  const stats = record<{ txBytes: number; rxBytes: number }>(Channels.vpnStats);
  return {
    host,
    socks,
    status,
    stats,
    announced,
    proxyCalls,
    async dispose() {
      status.cancel();
      stats.cancel();
      await host.dispose();
    },
  };
}

/** Starts a profile: hand-built outbounds by tag, or a profile's own text. */
export async function connectProfile(
  profile: Record<string, Record<string, unknown>> | string,
): Promise<string> {
  const reply = await invokeVpn<{ accepted: boolean; sessionId: string }>("startVpn", {
    config: typeof profile === "string" ? profile : handProfile(profile),
    perAppMode: "off",
    perAppPackages: [],
  });
  if (!reply.accepted) throw new Error("startVpn was not accepted");
  return reply.sessionId;
}

/**
 * A test file's real-core set-up: the rig before its tests, a host per test (`start`) disposed
 * after each, the rig closed at the end.
 */
export function realCoreSuite(translator: "hand" | "client"): {
  rig(): RealCoreRig;
  start(options?: Record<string, unknown>, applyDelayMs?: number): Promise<RealCoreHost>;
} {
  let rig: RealCoreRig | undefined;
  let current: RealCoreHost | undefined;
  beforeAll(async () => {
    rig = await startRealCoreRig();
  });
  afterAll(() => rig?.close());
  afterEach(async () => {
    await current?.dispose();
    current = undefined;
  });
  const ready = () => {
    if (!rig) throw new Error("the real core's rig did not start");
    return rig;
  };
  return {
    rig: ready,
    async start(options = {}, applyDelayMs = 0) {
      current = await startRealCoreHost(ready(), options, translator, applyDelayMs);
      return current;
    },
  };
}
