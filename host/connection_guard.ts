/**
 * Limits what a local process can hold open without the launch token. Every connection counts
 * as unauthenticated until its channel upgrade is accepted; past `max` of them a new one is
 * closed at once, and one still unauthenticated and idle after `graceMs` is closed, so idle
 * connections cannot use up the host's file descriptors. The page's own few connections (its
 * files, then its one channel) stay far below the limit.
 */
import type { Server } from "node:http";
import type { Socket } from "node:net";
import { hostLog } from "./log.ts";

export interface ConnectionLimits {
  readonly maxUnauthenticated: number;
  readonly graceMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxUnauthenticated: 64,
  graceMs: 5000,
};

export interface ConnectionGuard {
  /** The socket carries the accepted channel now: it no longer counts. */
  authenticated(socket: Socket): void;
}

export function guardConnections(server: Server, limits: ConnectionLimits): ConnectionGuard {
  const unauthenticated = new Set<Socket>();
  const serving = new Map<Socket, number>();
  let refusing = false;

  server.on("connection", (socket: Socket) => {
    if (unauthenticated.size >= limits.maxUnauthenticated) {
      if (!refusing) {
        refusing = true;
        hostLog.warn(
          `refused connections: ${limits.maxUnauthenticated} are open without the launch token`,
        );
      }
      socket.destroy();
      return;
    }
    unauthenticated.add(socket);
    const timer = setTimeout(() => {
      if (unauthenticated.has(socket) && !serving.get(socket)) socket.destroy();
    }, limits.graceMs);
    timer.unref();
    socket.once("close", () => {
      clearTimeout(timer);
      unauthenticated.delete(socket);
      serving.delete(socket);
      if (unauthenticated.size < limits.maxUnauthenticated / 2) refusing = false;
    });
  });
  // A connection in the middle of serving a file is not idle.
  server.on("request", (req, res) => {
    const socket = req.socket;
    serving.set(socket, (serving.get(socket) ?? 0) + 1);
    res.once("close", () => serving.set(socket, (serving.get(socket) ?? 1) - 1));
  });

  return {
    authenticated(socket) {
      unauthenticated.delete(socket);
      serving.delete(socket);
    },
  };
}
