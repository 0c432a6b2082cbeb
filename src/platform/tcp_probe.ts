/** Probes a TCP port through the host (127.0.0.1 unless a host is named): true when it accepts. */
import { MethodChannel } from "./channels/channels.ts";
import { Channels } from "./protocol.ts";

export const tcpProbe = {
  /** Never fails: a refused, timed-out or impossible probe, or an unreachable host, is false. */
  async isPortOpen(port: number, timeoutMs: number, host = "127.0.0.1"): Promise<boolean> {
    try {
      const open = await new MethodChannel(Channels.tcpProbe).invokeMethod(
        "probe",
        { host, port, timeoutMs },
        timeoutMs + 5_000,
      );
      return open === true;
    } catch {
      return false;
    }
  },
} as const;
export type TcpProbe = typeof tcpProbe;
