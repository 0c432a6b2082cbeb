/**
 * The tests' host: the real router and platform services in this process, over the in-memory
 * transport, with a fresh temporary data directory. Installs itself as the channel client.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChannelRouter } from "../../host/channels/router.ts";
import type { CoreHost, CoreHostOptions } from "../../host/core/core_host.ts";
import type { CoreChoice } from "../../host/core/find_core.ts";
import type { RegisteredNativeStandIn } from "../../host/native/index.ts";
import { type HostServices, registerHostServices } from "../../host/services/register.ts";
import { ChannelClient, setChannelClient } from "../../src/platform/channels/channel_client.ts";
import {
  createInMemoryTransport,
  type InMemoryTransport,
} from "../../src/platform/channels/in_memory_transport.ts";

export interface InProcessHost {
  readonly dataDir: string;
  readonly router: ChannelRouter;
  readonly services: HostServices;
  readonly transport: InMemoryTransport;
  readonly client: ChannelClient;
  /** The stand-in native core; fails when the host runs the real core. */
  standIn(): RegisteredNativeStandIn;
  /** The real core's host; fails when the host runs the stand-in. */
  coreHost(): CoreHost;
  dispose(): Promise<void>;
}

export function startInProcessHost(
  options: {
    settings?: Record<string, string>;
    extend?: (router: ChannelRouter, services: HostServices) => void;
    /** Calls that fail with an "io_error", as a broken platform would ("channel#method"). */
    failing?: readonly string[];
    /** Run SQLite in its worker thread, as the real host does (default: in this thread). */
    sqliteWorker?: boolean;
    /** Work in this data directory and leave it in place (default: a fresh one, removed after). */
    dataDir?: string;
    /**
     * A real core (from `findCore`) instead of the stand-in tests script by default, so that
     * no test binds the user's proxy port unless it asks to.
     */
    core?: CoreChoice;
    coreHost?: Partial<Omit<CoreHostOptions, "core" | "workingDir">>;
  } = {},
): InProcessHost {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "quorvel-test-"));
  const router = new ChannelRouter();
  const services = registerHostServices(router, {
    dataDir,
    settings: options.settings ?? {},
    testControl: true,
    sqliteInProcess: !options.sqliteWorker,
    ...(options.core ? { core: options.core } : {}),
    ...(options.coreHost ? { coreHost: options.coreHost } : {}),
  });
  options.extend?.(router, services);
  const failing = new Set(options.failing ?? []);
  const transport = createInMemoryTransport({
    openSession(send, onTakenOver) {
      const session = router.openSession(send, onTakenOver);
      return {
        receive(raw: unknown) {
          const m = raw as { type?: string; id?: number; channel?: string; method?: string };
          if (m.type === "invoke" && failing.has(`${m.channel}#${m.method}`)) {
            send({
              type: "result",
              id: m.id ?? 0,
              ok: false,
              error: { code: "io_error", message: "broken" },
            });
            return;
          }
          session.receive(raw);
        },
        close: () => session.close(),
      };
    },
  });
  const client = new ChannelClient(transport);
  setChannelClient(client);
  return {
    dataDir,
    router,
    services,
    transport,
    client,
    standIn() {
      if (services.native.kind !== "standIn") throw new Error("this host runs the real core");
      return services.native;
    },
    coreHost() {
      if (services.native.kind !== "core") throw new Error("this host runs the stand-in core");
      return services.native.core;
    },
    async dispose() {
      transport.close();
      router.closeAll();
      await services.close();
      setChannelClient(undefined);
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
