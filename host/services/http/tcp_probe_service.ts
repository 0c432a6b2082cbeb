/**
 * The TCP probe of a local port: whether something accepts connections on 127.0.0.1 there.
 * Only the local machine can be probed; every failure (refused, time-out, bad port) is false.
 */
import { connect } from "node:net";
import { z } from "zod";

const MAX_PROBE_MS = 30_000;

export const probeArgsSchema = z.object({
  port: z.unknown(),
  timeoutMs: z.number().int().positive().max(MAX_PROBE_MS).default(5_000),
});

export function probeLocalPort(port: unknown, timeoutMs: number): Promise<boolean> {
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) {
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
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
