/**
 * The tests' host with the network services: the in-process host (real router and platform
 * services, in-memory transport, temporary data directory) plus the HTTP transport, TCP probe
 * and secure store, trusting the fake service API's authority when one is given. The authority
 * is handed over the way a test host gets it, as the "testCaFile" setting of a host run for
 * tests. Also captures the page's log lines.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type NetworkServices,
  registerNetworkServices,
  TEST_CA_SETTING,
} from "../../host/services/http/register_network_services.ts";
import type { LogRecord } from "../../src/core/logger/level.ts";
import { rootPrinter } from "../../src/core/logger/root.ts";
import { type InProcessHost, startInProcessHost } from "../support/in_process_host.ts";

export function startNetworkHost(
  options: {
    settings?: Record<string, string>;
    extraCa?: string;
    failing?: readonly string[];
    /** A data directory to work in and leave in place. */
    dataDir?: string;
  } = {},
): InProcessHost {
  let network: NetworkServices | undefined;
  const caDir = options.extraCa ? mkdtempSync(join(tmpdir(), "quorvel-ca-")) : undefined;
  const settings = { ...options.settings };
  if (caDir && options.extraCa) {
    const file = join(caDir, "ca.pem");
    writeFileSync(file, options.extraCa);
    settings[TEST_CA_SETTING] = file;
  }
  const host = startInProcessHost({
    settings,
    ...(options.failing ? { failing: options.failing } : {}),
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    extend: (router, services) => {
      try {
        network = registerNetworkServices(router, {
          dirs: services.dirs,
          settings,
          testControl: true,
        });
      } catch (error) {
        // The host's own registration has them already (and reads the same settings).
        if (!String(error).includes("registered twice")) throw error;
      }
    },
  });
  return {
    ...host,
    async dispose() {
      await network?.close();
      await host.dispose();
      if (caDir) rmSync(caDir, { recursive: true, force: true });
    },
  };
}

/** Collects every log record from now on; `stop` ends the capture. */
export function captureLogs(): { readonly records: LogRecord[]; lines(): string[]; stop(): void } {
  const records: LogRecord[] = [];
  rootPrinter.set({ onLog: (r) => records.push(r) });
  return {
    records,
    lines: () => records.map((r) => r.message),
    stop: () => rootPrinter.set(undefined),
  };
}
