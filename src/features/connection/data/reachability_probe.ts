/**
 * Whether the device can reach the internet: a TCP connection to each probe target in turn,
 * each with a 2 s connect time-out; the first that opens answers yes. The host opens the
 * sockets. A probe never fails: any error counts as unreachable.
 */
import { MethodChannel } from "#platform/channels/channels.ts";
import { Channels } from "#protocol";
import { type ProbeTarget, ProbeTargets } from "./probe_targets.ts";

export const PROBE_CONNECT_TIMEOUT_MS = 2000;

export interface ReachabilityProbe {
  reachable(): Promise<boolean>;
}

async function opens(target: ProbeTarget, timeoutMs: number): Promise<boolean> {
  try {
    const open = await new MethodChannel(Channels.tcpProbe).invokeMethod(
      "probe",
      { host: target.host, port: target.port, timeoutMs },
      timeoutMs + 5_000,
    );
    return open === true;
  } catch {
    return false;
  }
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
