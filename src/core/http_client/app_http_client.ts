/**
 * The one shared HTTP client for subscriptions, free profiles and selection lists. Before each
 * request it probes the core's local mixed port: when something listens there the request goes
 * through the local proxy with a direct fallback ("both"), otherwise directly ("direct"). Each
 * request client retries transient failures (see retry_policy.ts).
 */
import axios, { type AxiosInstance } from "axios";
import axiosRetry from "axios-retry";
import type { z } from "zod";
import { infraLogger } from "#core/logger/index.ts";
import { HttpClientException } from "#core/model/http_exception.ts";
import {
  type HttpHeaderValue,
  type HttpTransport,
  httpTransport,
} from "#platform/http_transport.ts";
import { type TcpProbe, tcpProbe } from "#platform/tcp_probe.ts";
import type { CancelToken } from "./cancel_token.ts";
import { HostAxiosError, hostAdapter, RetryTrace, toHttpClientException } from "./host_adapter.ts";
import { requestHeaders } from "./request_options.ts";
import {
  MAX_RETRIES,
  RETRY_DELAYS_MS,
  type RequestClientName,
  retryDelayMs,
  shouldRetry,
} from "./retry_policy.ts";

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

export class AppHttpClient {
  private port = 0;
  private readonly clients: Readonly<Record<RequestClientName, AxiosInstance>>;
  private readonly probe: TcpProbe;

  constructor(
    readonly userAgent: string,
    options: AppHttpClientOptions = {},
  ) {
    this.probe = options.probe ?? tcpProbe;
    const delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
    const make = (name: RequestClientName, findProxy: () => string) =>
      this.createClient(findProxy, delays[name], options);
    // Created in this order; they differ only in proxy choice and retry delays.
    this.clients = {
      proxy: make("proxy", () => `PROXY localhost:${this.port}`),
      direct: make("direct", () => "DIRECT"),
      both: make("both", () => `PROXY localhost:${this.port}; DIRECT`),
    };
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
    const client = await this.chosenClient();
    try {
      const r = await client.get(url, {
        headers: requestHeaders(url),
        retryTrace: new RetryTrace(),
      });
      const response = { status: r.status, headers: headersOf(r.headers), data: r.data as unknown };
      if (!schema) return response;
      const checked = schema.safeParse(response.data);
      if (!checked.success) {
        throw new HttpClientException("unknown", { message: "The answer has an unexpected form" });
      }
      return { ...response, data: checked.data };
    } catch (error) {
      throw toHttpClientException(error);
    }
  }

  /** A GET of the URL whose body is taken as text, whatever type the answer says it has. */
  async getText(url: string): Promise<AppHttpResponse<string>> {
    const client = await this.chosenClient();
    try {
      const r = await client.get(url, {
        headers: requestHeaders(url),
        responseType: "text",
        retryTrace: new RetryTrace(),
      });
      const data = typeof r.data === "string" ? r.data : "";
      return { status: r.status, headers: headersOf(r.headers), data };
    } catch (error) {
      throw toHttpClientException(error);
    }
  }

  /** Downloads the URL's body into the file (whole or not at all) and gives the answer's headers. */
  async download(
    url: string,
    path: string,
    cancelToken?: CancelToken,
    userAgent?: string,
  ): Promise<AppHttpResponse<undefined>> {
    const client = await this.chosenClient();
    try {
      const r = await client.get(url, {
        headers: requestHeaders(url, userAgent),
        downloadPath: path,
        retryTrace: new RetryTrace(),
        ...(cancelToken ? { cancelWith: cancelToken } : {}),
      });
      return { status: r.status, headers: headersOf(r.headers), data: undefined };
    } catch (error) {
      throw toHttpClientException(error);
    }
  }

  /** The request client these operations use now: "both" when the proxy port answers. */
  async chosenClientName(): Promise<RequestClientName> {
    return (await this.isPortOpen(this.port)) ? "both" : "direct";
  }

  private async chosenClient(): Promise<AxiosInstance> {
    return this.clients[await this.chosenClientName()];
  }

  private createClient(
    findProxy: () => string,
    delays: readonly number[],
    options: AppHttpClientOptions,
  ): AxiosInstance {
    const t = options.timeouts ?? DEFAULT_TIMEOUTS;
    const instance = axios.create({
      adapter: hostAdapter(options.transport ?? httpTransport),
      headers: { "User-Agent": this.userAgent },
      validateStatus: (status) => status >= 200 && status <= 299,
      transformResponse: [(data: unknown) => data],
      findProxy,
      connectTimeoutMs: t.connectMs,
      sendTimeoutMs: t.sendMs,
      receiveTimeoutMs: t.receiveMs,
    });
    axiosRetry(instance, {
      retries: MAX_RETRIES,
      retryDelay: (retryNumber) => retryDelayMs(delays, retryNumber),
      retryCondition: (error) => {
        const trace = error.config?.retryTrace;
        if (trace) trace.lastFailure = error;
        if (error.config?.cancelWith?.isCancelled) return false;
        if (!(error instanceof HostAxiosError)) return false;
        return shouldRetry({
          kind: error.kind,
          status: error.response?.status,
          malformed: error.malformed,
        });
      },
    });
    return instance;
  }
}

function headersOf(raw: unknown): Record<string, HttpHeaderValue> {
  const out: Record<string, HttpHeaderValue> = {};
  for (const [k, v] of Object.entries(
    axios.AxiosHeaders.from(raw as Record<string, string>).toJSON(),
  )) {
    if (typeof v === "string") out[k.toLowerCase()] = v;
    else if (Array.isArray(v)) out[k.toLowerCase()] = v.map(String);
  }
  return out;
}
