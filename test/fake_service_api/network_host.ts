/**
 * The tests' host with the network services: the in-process host (real router and platform
 * services, in-memory transport, temporary data directory) plus the HTTP transport, TCP probe
 * and secure store, trusting the fake service API's authority when one is given. Also captures
 * the page's log lines.
 */
import {
  type NetworkServices,
  registerNetworkServices,
} from "../../host/services/http/register_network_services.ts";
import type { LogRecord } from "../../src/core/logger/level.ts";
import { rootPrinter } from "../../src/core/logger/root.ts";
import { type InProcessHost, startInProcessHost } from "../support/in_process_host.ts";

export interface NetworkHost extends InProcessHost {
  readonly network: NetworkServices;
}

export function startNetworkHost(
  options: {
    settings?: Record<string, string>;
    extraCa?: string;
    failing?: readonly string[];
  } = {},
): NetworkHost {
  let network: NetworkServices | undefined;
  const settings = options.settings ?? {};
  const host = startInProcessHost({
    settings,
    ...(options.failing ? { failing: options.failing } : {}),
    extend: (router, services) => {
      network = registerNetworkServices(router, {
        dirs: services.dirs,
        settings,
        ...(options.extraCa ? { extraCa: options.extraCa } : {}),
      });
    },
  });
  const net = network as unknown as NetworkServices;
  return {
    ...host,
    network: net,
    async dispose() {
      await net.close();
      await host.dispose();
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
