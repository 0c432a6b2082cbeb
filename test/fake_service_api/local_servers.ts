/**
 * Small local servers for HTTP client tests, all on 127.0.0.1: a plain HTTP server whose
 * handler the test writes, and an HTTP proxy (CONNECT tunnels and absolute-form requests)
 * that counts what went through it.
 */
import {
  createServer,
  type IncomingMessage,
  request,
  type Server,
  type ServerResponse,
} from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";

export interface LocalServer {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

function closer(server: Server, sockets: Set<Socket>): () => Promise<void> {
  return async () => {
    for (const s of sockets) s.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
}

function tracked(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  return sockets;
}

export async function startHttpServer(
  handler: (req: IncomingMessage, res: ServerResponse, body: string) => void,
): Promise<LocalServer> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => handler(req, res, Buffer.concat(chunks).toString("utf8")));
  });
  const sockets = tracked(server);
  const port = await listen(server);
  return { port, url: `http://127.0.0.1:${port}`, close: closer(server, sockets) };
}

export interface LocalProxy extends LocalServer {
  /** The targets ("host:port") of the tunnels and requests that went through. */
  readonly targets: string[];
}

export async function startHttpProxy(): Promise<LocalProxy> {
  const targets: string[] = [];
  const server = createServer((req, res) => {
    // absolute-form request: forward it
    const target = new URL(req.url ?? "");
    targets.push(target.host);
    const upstream = request(target, { method: req.method, headers: req.headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    upstream.on("error", () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  server.on("connect", (req: IncomingMessage, client: Socket, head: Buffer) => {
    const [host, port] = (req.url ?? "").split(":");
    targets.push(req.url ?? "");
    const upstream = connect(Number(port), host ?? "127.0.0.1", () => {
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on("error", () => client.destroy());
    client.on("error", () => upstream.destroy());
  });
  const sockets = tracked(server);
  const port = await listen(server);
  return { port, url: `http://127.0.0.1:${port}`, targets, close: closer(server, sockets) };
}

/** A port on which nothing listens (taken and released at once). */
export async function freePort(): Promise<number> {
  const server = createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
