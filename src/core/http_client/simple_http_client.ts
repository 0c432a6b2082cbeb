/**
 * The simple HTTP client of the service API: direct connections only, no retries, the body as
 * text whatever its type, every status handed back. A request that cannot be made, or that
 * does not finish within its limit, fails with the client's HTTP exception.
 */
import type { AxiosInstance } from "axios";
import { type HttpTransport, httpTransport } from "#platform/http_transport.ts";
import { loadAxiosClients } from "./axios_loader.ts";

export interface SimpleResponse {
  readonly status: number;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

export type SimpleMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface SimpleRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** The whole exchange must end within this time. */
  readonly timeoutMs: number;
}

export class SimpleHttpClient {
  private client: AxiosInstance | undefined;

  constructor(private readonly transport: HttpTransport = httpTransport) {}

  get(url: string, options: SimpleRequestOptions): Promise<SimpleResponse> {
    return this.send("GET", url, undefined, options);
  }

  post(
    url: string,
    body: string | undefined,
    options: SimpleRequestOptions,
  ): Promise<SimpleResponse> {
    return this.send("POST", url, body, options);
  }

  async send(
    method: SimpleMethod,
    url: string,
    body: string | undefined,
    options: SimpleRequestOptions,
  ): Promise<SimpleResponse> {
    const limit = Math.max(1, Math.round(options.timeoutMs));
    const lib = await loadAxiosClients();
    this.client ??= lib.createSimpleClient(this.transport);
    try {
      const r = await this.client.request({
        method,
        url,
        ...(body === undefined ? {} : { data: body }),
        headers: { ...options.headers },
        connectTimeoutMs: limit,
        sendTimeoutMs: limit,
        receiveTimeoutMs: limit,
        totalTimeoutMs: limit,
        // only a GET follows redirects; credentials never go to another origin
        maxRedirects: method === "GET" ? 5 : 0,
      });
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(lib.headersOf(r.headers))) {
        if (typeof v === "string") headers[k] = v;
      }
      return { status: r.status, body: typeof r.data === "string" ? r.data : "", headers };
    } catch (error) {
      throw lib.toHttpClientException(error);
    }
  }
}
