/**
 * The one shared HTTP client for subscriptions, free profiles and selection lists. Before each
 * request it probes the core's local mixed port: when something listens there the request goes
 * through the local proxy with a direct fallback ("both"), otherwise directly ("direct"). Each
 * request client retries transient failures (see retry_policy.ts).
 */
import type { AxiosInstance } from "axios";
import type { z } from "zod";
import { infraLogger } from "#core/logger/index.ts";
import { HttpClientException } from "#core/model/http_exception.ts";
import {
  type HttpHeaderValue,
  type HttpTransport,
  httpTransport,
} from "#platform/http_transport.ts";
import { type TcpProbe, tcpProbe } from "#platform/tcp_probe.ts";
import { type AxiosClients, loadAxiosClients } from "./axios_loader.ts";
import type { CancelToken } from "./cancel_token.ts";
import { requestHeaders } from "./request_options.ts";
import { RETRY_DELAYS_MS, type RequestClientName } from "./retry_policy.ts";

export interface AppHttpResponse<T> {
  readonly status: number;
  /** Lower-case names; a header that came several times as the list of its values. */
  readonly headers: Readonly<Record<string, HttpHeaderValue>>;
  readonly data: T;
}

export interface HttpTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = {
  connectMs: 15_000,
  sendMs: 15_000,
  receiveMs: 15_000,
};
export const PORT_PROBE_TIMEOUT_MS = 5_000;

export interface AppHttpClientOptions {
  readonly transport?: HttpTransport;
  readonly probe?: TcpProbe;
  readonly timeouts?: HttpTimeouts;
  readonly retryDelaysMs?: Readonly<Record<RequestClientName, readonly number[]>>;
}

const logger = infraLogger("AppHttpClient");

type RequestClients = Readonly<Record<RequestClientName, AxiosInstance>>;

export class AppHttpClient {
  private port = 0;
  private clients: RequestClients | undefined;
  private readonly probe: TcpProbe;

  constructor(
    readonly userAgent: string,
    private readonly options: AppHttpClientOptions = {},
  ) {
    this.probe = options.probe ?? tcpProbe;
  }

  get proxyPort(): number {
    return this.port;
  }

  setProxyPort(port: number): void {
    this.port = port;
    logger.debug(`setting proxy port: [${port}]`);
  }

  isPortOpen(port: number): Promise<boolean> {
    return this.probe.isPortOpen(port, PORT_PROBE_TIMEOUT_MS);
  }

  /** A GET of the URL; the data is decoded JSON or text, checked by `schema` when given. */
  get(url: string): Promise<AppHttpResponse<unknown>>;
  get<T>(url: string, schema: z.ZodType<T>): Promise<AppHttpResponse<T>>;
  async get<T>(url: string, schema?: z.ZodType<T>): Promise<AppHttpResponse<T | unknown>> {
    return this.request(async (client, lib) => {
      const r = await client.get(url, {
        headers: requestHeaders(url),
        retryTrace: new lib.RetryTrace(),
      });
      const response = {
        status: r.status,
        headers: lib.headersOf(r.headers),
        data: r.data as unknown,
      };
      if (!schema) return response;
      const checked = schema.safeParse(response.data);
      if (!checked.success) {
        throw new HttpClientException("unknown", { message: "The answer has an unexpected form" });
      }
      return { ...response, data: checked.data };
    });
  }

  /** A GET of the URL whose body is taken as text, whatever type the answer says it has. */
  async getText(url: string): Promise<AppHttpResponse<string>> {
    return this.request(async (client, lib) => {
      const r = await client.get(url, {
        headers: requestHeaders(url),
        responseType: "text",
        retryTrace: new lib.RetryTrace(),
      });
      const data = typeof r.data === "string" ? r.data : "";
      return { status: r.status, headers: lib.headersOf(r.headers), data };
    });
  }

  /** Downloads the URL's body into the file (whole or not at all) and gives the answer's headers. */
  async download(
    url: string,
    path: string,
    cancelToken?: CancelToken,
    userAgent?: string,
  ): Promise<AppHttpResponse<undefined>> {
    return this.request(async (client, lib) => {
      const r = await client.get(url, {
        headers: requestHeaders(url, userAgent),
        downloadPath: path,
        retryTrace: new lib.RetryTrace(),
        ...(cancelToken ? { cancelWith: cancelToken } : {}),
      });
      return { status: r.status, headers: lib.headersOf(r.headers), data: undefined };
    });
  }

  /** The request client these operations use now: "both" when the proxy port answers. */
  async chosenClientName(): Promise<RequestClientName> {
    return (await this.isPortOpen(this.port)) ? "both" : "direct";
  }

  /** Runs one exchange on the chosen request client; any failure is the client's exception. */
  private async request<T>(
    exchange: (client: AxiosInstance, lib: AxiosClients) => Promise<T>,
  ): Promise<T> {
    const lib = await loadAxiosClients();
    const client = this.requestClients(lib)[await this.chosenClientName()];
    try {
      return await exchange(client, lib);
    } catch (error) {
      throw lib.toHttpClientException(error);
    }
  }

  private requestClients(lib: AxiosClients): RequestClients {
    if (this.clients) return this.clients;
    const o = this.options;
    const t = o.timeouts ?? DEFAULT_TIMEOUTS;
    const delays = o.retryDelaysMs ?? RETRY_DELAYS_MS;
    const make = (name: RequestClientName, findProxy: () => string) =>
      lib.createRetryingClient({
        transport: o.transport ?? httpTransport,
        userAgent: this.userAgent,
        findProxy,
        delays: delays[name],
        connectMs: t.connectMs,
        sendMs: t.sendMs,
        receiveMs: t.receiveMs,
      });
    // Created in this order; they differ only in proxy choice and retry delays.
    this.clients = {
      proxy: make("proxy", () => `PROXY localhost:${this.port}`),
      direct: make("direct", () => "DIRECT"),
      both: make("both", () => `PROXY localhost:${this.port}; DIRECT`),
    };
    return this.clients;
  }
}
