/**
 * The tests' host: the real router and platform services in this process, over the in-memory
 * transport, with a fresh temporary data directory. Installs itself as the channel client.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChannelRouter } from "../../host/channels/router.ts";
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
  } = {},
): InProcessHost {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "quorvel-test-"));
  const router = new ChannelRouter();
  const services = registerHostServices(router, {
    dataDir,
    settings: options.settings ?? {},
    testControl: true,
    sqliteInProcess: !options.sqliteWorker,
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
    async dispose() {
      transport.close();
      router.closeAll();
      await services.close();
      setChannelClient(undefined);
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
