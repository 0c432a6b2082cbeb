/**
 * The TCP probe: whether something accepts connections on a host's port (127.0.0.1 unless a
 * host is named: the core's local mixed port, or a connectivity target of network recovery).
 * Only a connection is opened, nothing is sent; every failure (refused, time-out, bad port or
 * host) is false.
 */
import { connect } from "node:net";
import { z } from "zod";

const MAX_PROBE_MS = 30_000;

export const probeArgsSchema = z.object({
  host: z
    .string()
    .regex(/^[A-Za-z0-9.:-]{1,253}$/)
    .default("127.0.0.1"),
  port: z.unknown(),
  timeoutMs: z.number().int().positive().max(MAX_PROBE_MS).default(5_000),
});

export function probePort(host: string, port: unknown, timeoutMs: number): Promise<boolean> {
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) {
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const done = (open: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(open);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}
