/**
 * Whether the device can reach the internet: a TCP connection to each probe target in turn,
 * each with a 2 s connect time-out; the first that opens answers yes. The host opens the
 * sockets. A probe never fails: any error counts as unreachable.
 */
import { tcpProbe } from "#platform/tcp_probe.ts";
import { type ProbeTarget, ProbeTargets } from "./probe_targets.ts";

export const PROBE_CONNECT_TIMEOUT_MS = 2000;

export interface ReachabilityProbe {
  reachable(): Promise<boolean>;
}

function opens(target: ProbeTarget, timeoutMs: number): Promise<boolean> {
  return tcpProbe.isPortOpen(target.port, timeoutMs, target.host);
}

export function tcpReachabilityProbe(
  targets: () => Promise<readonly ProbeTarget[]> = ProbeTargets.load,
  timeoutMs = PROBE_CONNECT_TIMEOUT_MS,
): ReachabilityProbe {
  return {
    async reachable() {
      for (const target of await targets()) {
        if (await opens(target, timeoutMs)) return true;
      }
      return false;
    },
  };
}
