import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer as createTcpServer, type Socket, type Server as TcpServer } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HttpClientException } from "#core/model/http_exception.ts";
import { FakeServiceApi } from "#test/fake_service_api/fake_service_api.ts";
import {
  freePort,
  type LocalServer,
  startHttpProxy,
  startHttpServer,
} from "#test/fake_service_api/local_servers.ts";
import { captureLogs, startNetworkHost } from "#test/fake_service_api/network_host.ts";
import type { InProcessHost } from "#test/support/in_process_host.ts";
import { AppHttpClient, type AppHttpClientOptions } from "./app_http_client.ts";
import { CancelToken } from "./cancel_token.ts";
import { RETRY_DELAYS_MS } from "./retry_policy.ts";

const FAST: AppHttpClientOptions = {
  retryDelaysMs: { proxy: [40], direct: [40, 80, 120], both: [40, 80, 120] },
  timeouts: { connectMs: 300, sendMs: 300, receiveMs: 300 },
};

let host: InProcessHost;
const closers: (() => Promise<void>)[] = [];

beforeEach(() => {
  host = startNetworkHost();
});

afterEach(async () => {
  for (const c of closers.splice(0)) await c();
  await host.dispose();
});

async function server(handler: Parameters<typeof startHttpServer>[0]): Promise<LocalServer> {
  const s = await startHttpServer(handler);
  closers.push(() => s.close());
  return s;
}

async function failure(p: Promise<unknown>): Promise<HttpClientException> {
  const e = await p.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(e).toBeInstanceOf(HttpClientException);
  return e as HttpClientException;
}

describe("AppHttpClient requests", () => {
  it("sends its User-Agent and decodes JSON only when the server declares it", async () => {
    const seen: string[] = [];
    const s = await server((req, res) => {
      seen.push(String(req.headers["user-agent"]));
      const json = req.url === "/json";
      res.writeHead(200, { "content-type": json ? "application/json" : "text/plain" });
      res.end('{"a": 1}');
    });
    const client = new AppHttpClient("Ostrelle/1.0 (android) like ClashMeta v2ray", FAST);
    const json = await client.get(`${s.url}/json`);
    const text = await client.get(`${s.url}/text`);
    expect(json.data).toEqual({ a: 1 });
    expect(text.data).toBe('{"a": 1}');
    expect(text.headers["content-type"]).toBe("text/plain");
    expect(seen).toEqual([client.userAgent, client.userAgent]);
  });

  it("sends percent-decoded URL user information as Basic credentials, never in the URL", async () => {
    let auth: string | undefined;
    let requestLine: string | undefined;
    const s = await server((req, res) => {
      auth = req.headers.authorization;
      requestLine = req.url;
      res.end("ok");
    });
    const client = new AppHttpClient("UA", FAST);
    await client.get(`http://us%20er:p%40ss%zz@127.0.0.1:${s.port}/sub?x=1`);
    expect(auth).toBe(`Basic ${Buffer.from("us er:p@ss%zz").toString("base64")}`);
    expect(requestLine).toBe("/sub?x=1");
  });

  it("keeps credentials on a same-origin redirect and drops them on a cross-origin one", async () => {
    const seen: { where: string; auth: string | undefined }[] = [];
    const other = await server((req, res) => {
      seen.push({ where: `other${req.url}`, auth: req.headers.authorization });
      res.end("moved content");
    });
    const origin = await server((req, res) => {
      seen.push({ where: `origin${req.url}`, auth: req.headers.authorization });
      if (req.url === "/start") res.writeHead(302, { location: "/same" }).end();
      else res.writeHead(301, { location: `${other.url}/elsewhere` }).end();
    });
    const client = new AppHttpClient("UA", FAST);
    const r = await client.get(`http://u:p@127.0.0.1:${origin.port}/start`);
    expect(r.data).toBe("moved content");
    const basic = `Basic ${Buffer.from("u:p").toString("base64")}`;
    expect(seen).toEqual([
      { where: "origin/start", auth: basic },
      { where: "origin/same", auth: basic },
      { where: "other/elsewhere", auth: undefined },
    ]);
  });

  it("fails with a bad certificate against a server the host does not trust", async () => {
    const api = await FakeServiceApi.start();
    closers.push(() => api.close());
    const e = await failure(
      new AppHttpClient("UA", { ...FAST, retryDelaysMs: { proxy: [], direct: [], both: [] } }).get(
        `${api.baseUrl}/app/servers`,
      ),
    );
    expect(e.kind).toBe("badCertificate");
  });

  it("trusts the one extra certificate authority it was given, on every request, and no other", async () => {
    const [trusted, other] = await Promise.all([FakeServiceApi.start(), FakeServiceApi.start()]);
    closers.push(
      () => trusted.close(),
      () => other.close(),
    );
    trusted.setDefault("GET", "/app/servers", { status: 200, body: [] });
    await host.dispose();
    host = startNetworkHost({ extraCa: trusted.ca });
    const client = new AppHttpClient("UA", {
      ...FAST,
      retryDelaysMs: { proxy: [], direct: [], both: [] },
    });
    for (let i = 0; i < 2; i++) {
      expect((await client.get(`${trusted.baseUrl}/app/servers`)).status).toBe(200);
      expect((await failure(client.get(`${other.baseUrl}/app/servers`))).kind).toBe(
        "badCertificate",
      );
    }
  });
});

describe("proxy choice", () => {
  it("goes direct when nothing listens on the proxy port", async () => {
    const s = await server((_req, res) => res.end("direct"));
    const client = new AppHttpClient("UA", FAST);
    client.setProxyPort(await freePort());
    expect(await client.chosenClientName()).toBe("direct");
    expect((await client.get(s.url)).data).toBe("direct");
  });

  it("goes through the local proxy when its port answers", async () => {
    const s = await server((_req, res) => res.end("proxied"));
    const proxy = await startHttpProxy();
    closers.push(() => proxy.close());
    const client = new AppHttpClient("UA", FAST);
    client.setProxyPort(proxy.port);
    expect(await client.chosenClientName()).toBe("both");
    expect((await client.get(`${s.url}/x`)).data).toBe("proxied");
    expect(proxy.targets).toEqual([`127.0.0.1:${s.port}`]);
  });

  it("falls back to a direct connection when the proxy cannot be reached after the probe", async () => {
    const s = await server((_req, res) => res.end("fallback"));
    const client = new AppHttpClient("UA", {
      ...FAST,
      probe: { isPortOpen: async () => true },
    });
    client.setProxyPort(await freePort());
    expect((await client.get(s.url)).data).toBe("fallback");
  });

  it("logs the proxy port it is given", () => {
    const logs = captureLogs();
    new AppHttpClient("UA").setProxyPort(12334);
    logs.stop();
    expect(logs.records.map((r) => [r.loggerName, r.level.name, r.message])).toEqual([
      ["AppHttpClient", "DEBUG", "setting proxy port: [12334]"],
    ]);
  });
});

describe("retries", () => {
  it("waits 1 s before each proxy retry and 1, 2, 3 s for the others", () => {
    expect(RETRY_DELAYS_MS).toEqual({
      proxy: [1000],
      direct: [1000, 2000, 3000],
      both: [1000, 2000, 3000],
    });
  });

  it.each([
    { status: 503, attempts: 4 },
    { status: 429, attempts: 4 },
    { status: 527, attempts: 4 },
    { status: 404, attempts: 1 },
    { status: 401, attempts: 1 },
  ])(
    "a $status answer is tried $attempts time(s), then fails as a bad response",
    async ({ status, attempts }) => {
      const times: number[] = [];
      const s = await server((_req, res) => {
        times.push(performance.now());
        res.writeHead(status, { "content-type": "text/plain" }).end("no");
      });
      const e = await failure(new AppHttpClient("UA", FAST).get(s.url));
      expect(e.kind).toBe("badResponse");
      expect(e.response?.status).toBe(status);
      expect(e.response?.body).toBe("no");
      expect(times).toHaveLength(attempts);
      const gaps = times.slice(1).map((t, i) => t - (times[i] ?? 0));
      gaps.forEach((gap, i) => {
        expect(gap).toBeGreaterThanOrEqual((i + 1) * 40 - 5);
      });
    },
  );

  it("does not retry an answer declared as JSON that is not JSON", async () => {
    let count = 0;
    const s = await server((_req, res) => {
      count += 1;
      res.writeHead(200, { "content-type": "application/json" }).end("{oops");
    });
    const e = await failure(new AppHttpClient("UA", FAST).get(s.url));
    expect(e.kind).toBe("unknown");
    expect(count).toBe(1);
  });

  it.each([
    [
      "a header over 16 KiB",
      `HTTP/1.1 200 OK\r\nX-Big: ${"a".repeat(20_000)}\r\nContent-Length: 2\r\n\r\nok`,
    ],
    [
      "a header line without a colon",
      "HTTP/1.1 200 OK\r\nBroken Header\r\nContent-Length: 2\r\n\r\nok",
    ],
    ["a status line that is no HTTP", "HTP/1.1 200 OK\r\n\r\n"],
    [
      "a body shorter than its Content-Length, then a close",
      "HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nshort",
    ],
  ])("fails at once, without retries, on an answer with %s", async (_, answer) => {
    let count = 0;
    const raw = createTcpServer((socket) => {
      count += 1;
      socket.on("error", () => {});
      socket.once("data", () => socket.end(answer));
    });
    await new Promise<void>((r) => raw.listen(0, "127.0.0.1", r));
    closers.push(() => new Promise((r) => raw.close(() => r())));
    const { port } = raw.address() as { port: number };
    const url = `http://127.0.0.1:${port}/`;
    const client = new AppHttpClient("UA", FAST);
    expect((await failure(client.get(url))).kind).toBe("unknown");
    expect(count).toBe(1);
    const dir = join(host.services.dirs.working, "malformed");
    expect((await failure(client.download(url, join(dir, "f.txt")))).kind).toBe("unknown");
    expect(count).toBe(2);
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });

  it("a cancel during the wait for a retry ends with the failure at hand, without another try", async () => {
    let count = 0;
    const s = await server((_req, res) => {
      count += 1;
      res.writeHead(503).end();
    });
    // The client reads the retry's delay as it begins to wait: the moment to cancel.
    let beginWait = () => {};
    const waiting = new Promise<void>((r) => {
      beginWait = r;
    });
    const delays = Object.defineProperty([] as number[], 0, {
      get: () => {
        beginWait();
        return 300;
      },
    });
    const client = new AppHttpClient("UA", {
      ...FAST,
      retryDelaysMs: { proxy: delays, direct: delays, both: delays },
    });
    const token = new CancelToken();
    const path = join(host.services.dirs.working, "sub.txt");
    const pending = failure(client.download(s.url, path, token));
    await waiting;
    token.cancel();
    const e = await pending;
    expect(e.kind).toBe("badResponse");
    expect(count).toBe(1);
  });
});

describe("time-outs and connection failures", () => {
  let silent: TcpServer;
  const sockets = new Set<Socket>();

  beforeEach(async () => {
    // Accepts connections and never says a word: TLS never completes, HTTP never answers.
    silent = createTcpServer((socket) => {
      sockets.add(socket);
      socket.on("error", () => {});
    });
    await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
  });

  afterEach(async () => {
    for (const s of sockets) s.destroy();
    sockets.clear();
    await new Promise<void>((r) => silent.close(() => r()));
  });

  const none = { proxy: [], direct: [0], both: [0] };

  it.each([
    { name: "a TLS handshake that never ends", scheme: "https", kind: "connectTimeout" },
    { name: "an answer that never comes", scheme: "http", kind: "receiveTimeout" },
  ])("$name fails as $kind after every retry", async ({ scheme, kind }) => {
    let connections = 0;
    silent.on("connection", () => {
      connections += 1;
    });
    const { port } = silent.address() as { port: number };
    const client = new AppHttpClient("UA", { ...FAST, retryDelaysMs: none });
    const e = await failure(client.get(`${scheme}://127.0.0.1:${port}/`));
    expect(e.kind).toBe(kind);
    expect(connections).toBe(4);
  });

  it("a refused connection is a connection error", async () => {
    const client = new AppHttpClient("UA", { ...FAST, retryDelaysMs: none });
    const e = await failure(client.get(`http://127.0.0.1:${await freePort()}/`));
    expect(e.kind).toBe("connectionError");
  });
});

describe("downloads", () => {
  it("writes the body, sends the given User-Agent and gives the headers", async () => {
    let ua: string | undefined;
    const s = await server((req, res) => {
      ua = req.headers["user-agent"];
      res.writeHead(200, { "subscription-userinfo": "upload=1; download=2" }).end("vless://node");
    });
    const path = join(host.services.dirs.working, "configs", "p1.json");
    const r = await new AppHttpClient("UA", FAST).download(s.url, path, undefined, "ClashMeta");
    expect(readFileSync(path, "utf8")).toBe("vless://node");
    expect(r.headers["subscription-userinfo"]).toBe("upload=1; download=2");
    expect(ua).toBe("ClashMeta");
  });

  it("gives a header that came several times as the list of its values", async () => {
    const s = await server((_req, res) => {
      res.setHeader("subscription-userinfo", ["upload=1; download=2", "upload=3; download=4"]);
      res.setHeader("profile-title", "One");
      res.writeHead(200).end("body");
    });
    const path = join(host.services.dirs.working, "twice.txt");
    const r = await new AppHttpClient("UA", FAST).download(s.url, path);
    expect(r.headers["subscription-userinfo"]).toEqual([
      "upload=1; download=2",
      "upload=3; download=4",
    ]);
    expect(r.headers["profile-title"]).toBe("One");
  });

  it("undoes a gzip content encoding", async () => {
    const s = await server((_req, res) => {
      res.writeHead(200, { "content-encoding": "gzip" }).end(gzipSync("decoded profile"));
    });
    const path = join(host.services.dirs.working, "gz.txt");
    await new AppHttpClient("UA", FAST).download(s.url, path);
    expect(readFileSync(path, "utf8")).toBe("decoded profile");
  });

  it("a refused answer leaves the existing file as it was", async () => {
    const s = await server((_req, res) => res.writeHead(404).end("gone"));
    mkdirSync(host.services.dirs.working, { recursive: true });
    const path = join(host.services.dirs.working, "kept.txt");
    writeFileSync(path, "old content");
    const e = await failure(new AppHttpClient("UA", FAST).download(s.url, path));
    expect(e.kind).toBe("badResponse");
    expect(readFileSync(path, "utf8")).toBe("old content");
  });

  it("a cancelled download fails as cancelled, is not retried and leaves no partial file", async () => {
    let count = 0;
    const s = await server((_req, res) => {
      count += 1;
      res.writeHead(200);
      res.write("x".repeat(64 * 1024)); // some of the body, then nothing more
    });
    const dir = join(host.services.dirs.working, "downloads");
    const token = new CancelToken();
    const pending = failure(
      new AppHttpClient("UA", FAST).download(s.url, join(dir, "big.txt"), token),
    );
    await expect.poll(() => count).toBe(1);
    token.cancel();
    expect((await pending).kind).toBe("cancel");
    expect(count).toBe(1);
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });

  it("a target outside the app's directories is refused before anything is sent", async () => {
    let count = 0;
    const s = await server((_req, res) => {
      count += 1;
      res.end("x");
    });
    const e = await failure(new AppHttpClient("UA", FAST).download(s.url, "/etc/quorvel-test.txt"));
    expect(e.kind).toBe("unknown");
    expect(e.message).toMatch(/outside the app's directories/);
    expect(count).toBe(0);
  });
});
