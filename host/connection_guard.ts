/**
 * Limits what a local process can hold open without the launch token (or, on the link port,
 * the link secret), so that no process can use up the host's file descriptors or lock the
 * user's page out. Every connection counts as unauthenticated until its channel upgrade is
 * accepted. Such a connection
 *
 * - is closed once idle (no request being answered) for `graceMs`;
 * - is closed after `lifetimeMs` in any case, answering or not (a client that asks for a file
 *   and never reads the answer holds it no longer than that);
 * - may have `maxPipelined` requests waiting for their answers; one more closes it.
 *
 * Past `maxUnauthenticated` of them the oldest goes to make room for the newcomer, so a
 * reloading page always gets through; the page's own few connections (its files, then its one
 * channel) are far below the limit. The server's own failures to accept (descriptors used up)
 * are logged once per episode and never end the host.
 */
import type { Server } from "node:http";
import type { Socket } from "node:net";
import { hostLog, LogEpisodes } from "./log.ts";

export interface ConnectionLimits {
  readonly maxUnauthenticated: number;
  readonly graceMs: number;
  readonly lifetimeMs: number;
  readonly maxPipelined: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxUnauthenticated: 64,
  graceMs: 5000,
  lifetimeMs: 30_000,
  maxPipelined: 4,
};

export interface ConnectionGuard {
  /** The socket carries the accepted channel now: it no longer counts. */
  authenticated(socket: Socket): void;
}

interface Watched {
  readonly lifetime: ReturnType<typeof setTimeout>;
  idle: ReturnType<typeof setTimeout> | undefined;
  /** Requests read and not yet answered in full. */
  open: number;
}

export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  /** Names the port in the log ("the page's port"). */
  label: string,
): ConnectionGuard {
  // Insertion order is age: the first entry is the oldest.
  const unauthenticated = new Map<Socket, Watched>();
  const evicting = new LogEpisodes();
  const acceptFailing = new LogEpisodes();

  const forget = (socket: Socket) => {
    const w = unauthenticated.get(socket);
    if (!w) return;
    clearTimeout(w.lifetime);
    clearTimeout(w.idle);
    unauthenticated.delete(socket);
  };
  const armIdle = (socket: Socket, w: Watched) => {
    clearTimeout(w.idle);
    w.idle = setTimeout(() => socket.destroy(), limits.graceMs);
    w.idle.unref();
  };

  server.on("connection", (socket: Socket) => {
    while (unauthenticated.size >= limits.maxUnauthenticated) {
      const oldest = unauthenticated.keys().next().value as Socket;
      evicting.warn(
        `${label}: ${limits.maxUnauthenticated} connections are open unauthenticated; ` +
          "closed the oldest for a new one",
      );
      forget(oldest);
      oldest.destroy();
    }
    const lifetime = setTimeout(() => socket.destroy(), limits.lifetimeMs);
    lifetime.unref();
    const w: Watched = { lifetime, idle: undefined, open: 0 };
    unauthenticated.set(socket, w);
    armIdle(socket, w);
    socket.once("close", () => forget(socket));
  });
  // Before the server's own handler, which then sees a connection closed here as destroyed.
  server.prependListener("request", (req, res) => {
    const socket = req.socket;
    const w = unauthenticated.get(socket);
    if (!w) return;
    w.open++;
    clearTimeout(w.idle);
    w.idle = undefined;
    if (w.open > limits.maxPipelined) {
      socket.destroy();
      return;
    }
    res.once("close", () => {
      w.open--;
      if (w.open === 0 && unauthenticated.has(socket)) armIdle(socket, w);
    });
  });
  // Without a listener a failed accept (EMFILE, ENFILE) would end the host. (A failure to
  // listen is the starter's to report.)
  server.once("listening", () =>
    server.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EMFILE" || error.code === "ENFILE") {
        acceptFailing.warn(`${label}: cannot accept connections: ${error.message}`);
      } else {
        hostLog.error(`${label}: the server failed`, error);
      }
    }),
  );

  return {
    authenticated(socket) {
      forget(socket);
    },
  };
}
