/**
 * The host's HTTP server: serves the built page from dist/ under a strict Content-Security-Policy
 * and accepts one WebSocket for the channels, only with the launch token and the host's own
 * Origin. Listens on 127.0.0.1 only.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { pipeline } from "node:stream";
import { WebSocketServer } from "ws";
import { MAX_MESSAGE_BYTES, SOCKET_PATH, TOKEN_PARAM } from "../src/platform/protocol.ts";
import { ChannelRouter } from "./channels/router.ts";
import { parseClientMessage, sendInPieces } from "./channels/wire_text.ts";
import { appDirs, type HostConfig } from "./config.ts";
import {
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  guardConnections,
} from "./connection_guard.ts";
import type { CoreHostOptions } from "./core/core_host.ts";
import { findCore } from "./core/find_core.ts";
import { HostAlreadyRunning, type HostLock, takeHostLock } from "./host_lock.ts";
import { hostLog, LogEpisodes } from "./log.ts";
import { cleanUpAfterCrash } from "./services/leftovers.ts";
import { ensureAppDirs, ensurePrivateDir } from "./services/private_dir.ts";
import { type HostServices, registerHostServices } from "./services/register.ts";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
};

export interface RunningHost {
  readonly origin: string;
  /** The address to open, with the launch token. */
  readonly url: string;
  readonly token: string;
  readonly router: ChannelRouter;
  readonly services: HostServices;
  close(): Promise<void>;
}

export interface HostOptions {
  readonly config: HostConfig;
  readonly distDir: string;
  /** Lets a module add its services (the stand-in core, for instance) before listening. */
  /** The data directory's lock, when the starter took it already; else it is taken here. */
  readonly lock?: HostLock;
  /** Limits of connections without the token (tests make them small). */
  readonly connectionLimits?: ConnectionLimits;
  /** The real core's host settings beyond the core (the desktop's system proxy). */
  readonly coreHost?: Partial<Omit<CoreHostOptions, "core" | "workingDir">>;
  readonly extend?: (
    router: ChannelRouter,
    services: HostServices,
  ) => (() => Promise<void> | void) | undefined;
}

/** Takes the data directory's lock; undefined when another host holds it. */
export async function lockDataDir(config: HostConfig): Promise<HostLock | undefined> {
  const { support } = appDirs(config.dataDir);
  if (config.dataDir) await ensurePrivateDir(config.dataDir);
  await ensurePrivateDir(support);
  return takeHostLock(support);
}

/** Starts a host; fails with `HostAlreadyRunning` when another one holds the data directory. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const lock = options.lock ?? (await lockDataDir(options.config));
  if (!lock) throw new HostAlreadyRunning();
  try {
    return await startLocked(options, lock);
  } catch (error) {
    lock.release();
    throw error;
  }
}

async function startLocked(options: HostOptions, lock: HostLock): Promise<RunningHost> {
  const { config } = options;
  const prepared = await ensureAppDirs(config.dataDir, appDirs(config.dataDir));
  const { dirs } = prepared;
  // Only under the lock: another host's files in the middle of a write look like leftovers.
  const { notices } = await cleanUpAfterCrash(dirs);
  const token = randomBytes(24).toString("base64url");
  const router = new ChannelRouter();
  const core = await findCore({ ...process.env, QUORVEL_CORE: config.core });
  if (core.kind === "core") hostLog.info(`proxy core ${core.version} at ${core.path}`);
  else if (core.reason) hostLog.warn(core.reason);
  const services = registerHostServices(router, {
    ...config,
    dirs,
    startNotices: notices,
    core,
    ...(options.coreHost ? { coreHost: options.coreHost } : {}),
  });
  const stopExtension = options.extend?.(router, services);
  const distDir = resolve(options.distDir);
  let origin = "";

  const server = createServer((req, res) => {
    // The connection guard may have closed it (too many requests waiting on it).
    if (req.socket.destroyed) return;
    void serveStatic(req, res, distDir, origin).catch((error: unknown) => {
      hostLog.error("serving a file failed", error);
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const guard = guardConnections(
    server,
    options.connectionLimits ?? DEFAULT_CONNECTION_LIMITS,
    "the page's port",
  );
  const refusals = new LogEpisodes();

  server.on("upgrade", (req, socket, head) => {
    // An upgraded socket has no error listener of the server's; a reset must not end the host.
    socket.on("error", () => socket.destroy());
    const url = parseUrl(req.url, origin);
    const refusal = !url
      ? "malformed address"
      : url.pathname !== SOCKET_PATH
        ? "unknown path"
        : !sameToken(url.searchParams.get(TOKEN_PARAM), token)
          ? "missing or wrong token"
          : req.headers.origin !== origin
            ? `foreign origin ${JSON.stringify(req.headers.origin ?? null)}`
            : undefined;
    if (refusal) {
      refusals.warn(`refused a channel connection: ${refusal}`);
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      guard.authenticated(req.socket);
      const session = router.openSession(
        (message) => {
          if (ws.readyState === ws.OPEN)
            sendInPieces(message, (piece, fin) => ws.send(piece, { fin }));
        },
        () => ws.close(4001, "taken over"),
      );
      ws.on("message", (data) => {
        let parsed: unknown;
        try {
          parsed = parseClientMessage(data as Buffer, (channel, method) =>
            router.takesTextAsBytes(channel, method),
          );
        } catch {
          hostLog.warn("refused a message that is not JSON");
          return;
        }
        session.receive(parsed);
      });
      // A bad frame (invalid UTF-8, an unmasked or oversized frame, a reserved bit, a bad close
      // code) ends this socket only; the page reconnects.
      ws.on("error", (error) => {
        hostLog.warn(`closed a channel connection after a protocol error: ${error.message}`);
        ws.terminate();
      });
      ws.on("close", () => session.close());
    });
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once("error", reject);
    server.listen(config.port, "127.0.0.1", () => resolveListen());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  let closed = false;
  return {
    origin,
    url: `${origin}/#${TOKEN_PARAM}=${token}`,
    token,
    router,
    services,
    async close() {
      if (closed) return;
      closed = true;
      router.closeAll();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections();
      await stopExtension?.();
      await services.close();
      await prepared.release();
      lock.release();
    },
  };
}

function parseUrl(target: string | undefined, origin: string): URL | undefined {
  try {
    return new URL(target ?? "/", origin);
  } catch {
    return undefined;
  }
}

function sameToken(given: string | null, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function securityHeaders(origin: string): Record<string, string> {
  const ws = origin.replace(/^http/, "ws");
  return {
    "Content-Security-Policy": [
      "default-src 'self'",
      "script-src 'self'",
      // emotion (the UI's CSS-in-JS) inserts style elements at run time
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      `connect-src 'self' ${ws}`,
      "media-src 'self' blob: mediastream:",
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join("; "),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Embedder-Policy": "require-corp",
  };
}

async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  distDir: string,
  origin: string,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD" }).end();
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? "/", origin).pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = normalize(join(distDir, pathname));
  if (file !== distDir && !file.startsWith(distDir + sep)) {
    res.writeHead(404).end();
    return;
  }
  let info = await stat(file).catch(() => undefined);
  // Routes of the page are paths without a file behind them: they get the page itself.
  if (!info?.isFile()) {
    if (extname(pathname) !== "" && !pathname.endsWith("/")) {
      res.writeHead(404).end();
      return;
    }
    file = join(distDir, "index.html");
    info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) {
      res
        .writeHead(503, { "Content-Type": "text/plain" })
        .end("The page is not built: run npm run build");
      return;
    }
  }
  const immutable = pathname.startsWith("/assets/");
  res.writeHead(200, {
    ...securityHeaders(origin),
    "Content-Type": MIME[extname(file)] ?? "application/octet-stream",
    "Content-Length": String(info.size),
    "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  // Closes the file on every path: a client that resets mid-answer must not leave it open.
  pipeline(createReadStream(file), res, (error: NodeJS.ErrnoException | null) => {
    if (!error) return;
    if (!res.destroyed) res.destroy();
    if (error.code === "EMFILE" || error.code === "ENFILE") {
      openFailures.warn(`cannot open the page's files: ${error.message}`);
    }
  });
}

/** Descriptors used up: said once per run of failures (the answers fail meanwhile). */
const openFailures = new LogEpisodes();
