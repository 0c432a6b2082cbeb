/**
 * A fake of the service API for tests: HTTPS on 127.0.0.1 with a certificate made at start, the
 * routes the client calls under "/api", answers scripted per route (status, body, headers,
 * delay), and every request captured. A route with nothing scripted answers its default, or
 * 404 with {"error": "not_scripted"}.
 */
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { makeTestCertificates } from "./test_certificate.ts";

export interface ScriptedAnswer {
  readonly status: number;
  /** A text is sent as it is; anything else as JSON. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** Wait this long before answering. */
  readonly delayMs?: number;
}

export interface CapturedRequest {
  readonly method: string;
  /** The path below the host, e.g. "/api/app/servers". */
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

type Answerer = ScriptedAnswer | ((request: CapturedRequest) => ScriptedAnswer);

/** The service's routes, as the client names them below the API base. */
export const ServiceRoutes = {
  servers: "/app/servers",
  singboxConfig: "/app/config/singbox",
  tokenRefresh: "/app/token/refresh",
  devices: "/app/devices",
  referralCode: "/app/referral/my-code",
  referralStats: "/app/referral/stats",
  referralHistory: "/app/referral/history",
  accountEmail: "/app/account/email",
  accountDeletion: "/app/account/deletion-request",
} as const;

const routeKey = (method: string, route: string) => `${method.toUpperCase()} /api${route}`;

export class FakeServiceApi {
  private readonly queues = new Map<string, ScriptedAnswer[]>();
  private readonly defaults = new Map<string, Answerer>();
  private readonly captured: CapturedRequest[] = [];

  private constructor(
    private readonly server: Server,
    /** The authority that signed the server's certificate (PEM): hand it to the host. */
    readonly ca: string,
  ) {}

  static async start(): Promise<FakeServiceApi> {
    const certs = makeTestCertificates();
    let api: FakeServiceApi | undefined;
    const server = createServer({ cert: certs.cert, key: certs.key }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const url = new URL(req.url ?? "/", "https://127.0.0.1");
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers)) {
          if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(", ") : v;
        }
        const captured: CapturedRequest = {
          method: req.method ?? "GET",
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          headers,
          body: Buffer.concat(chunks).toString("utf8"),
        };
        const answer = api?.answerFor(captured) ?? { status: 500 };
        const send = () => {
          if (res.destroyed) return;
          const isText = typeof answer.body === "string";
          const text =
            answer.body === undefined
              ? ""
              : isText
                ? (answer.body as string)
                : JSON.stringify(answer.body);
          res.writeHead(answer.status, {
            ...(answer.body !== undefined && !isText ? { "content-type": "application/json" } : {}),
            ...answer.headers,
          });
          res.end(text);
        };
        if (answer.delayMs) setTimeout(send, answer.delayMs);
        else send();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    api = new FakeServiceApi(server, certs.ca);
    return api;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The host setting value that points the client's API host here. */
  get apiHost(): string {
    return `127.0.0.1:${this.port}`;
  }

  get baseUrl(): string {
    return `https://${this.apiHost}/api`;
  }

  /** Queues answers for a route; each request takes the next one. */
  script(method: string, route: string, ...answers: ScriptedAnswer[]): this {
    const key = routeKey(method, route);
    this.queues.set(key, [...(this.queues.get(key) ?? []), ...answers]);
    return this;
  }

  /** The answer of a route once its queue is empty. */
  setDefault(method: string, route: string, answer: Answerer): this {
    this.defaults.set(routeKey(method, route), answer);
    return this;
  }

  /** Captured requests, of one route when given. */
  requests(route?: string): readonly CapturedRequest[] {
    return route === undefined
      ? [...this.captured]
      : this.captured.filter((r) => r.path === `/api${route}`);
  }

  reset(): void {
    this.queues.clear();
    this.defaults.clear();
    this.captured.length = 0;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answerFor(request: CapturedRequest): ScriptedAnswer {
    this.captured.push(request);
    const key = `${request.method} ${request.path}`;
    const next = this.queues.get(key)?.shift();
    if (next) return next;
    const fallback = this.defaults.get(key);
    if (fallback) return typeof fallback === "function" ? fallback(request) : fallback;
    return { status: 404, body: { error: "not_scripted" } };
  }
}
