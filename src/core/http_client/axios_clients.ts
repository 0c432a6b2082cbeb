/**
 * The axios side of both HTTP clients: the request clients over the host adapter, the retry
 * policy wired into them, and the reading of answers' headers. Loaded on the first request
 * (see axios_loader.ts), so the first screen does not carry axios.
 */
import axios, { type AxiosInstance } from "axios";
import axiosRetry from "axios-retry";
import type { HttpHeaderValue, HttpTransport } from "#platform/http_transport.ts";
import { HostAxiosError, hostAdapter, RetryTrace, toHttpClientException } from "./host_adapter.ts";
import { MAX_RETRIES, retryDelayMs, shouldRetry } from "./retry_policy.ts";

export { RetryTrace, toHttpClientException };

export interface RetryingClientOptions {
  readonly transport: HttpTransport;
  readonly userAgent: string;
  readonly findProxy: () => string;
  readonly delays: readonly number[];
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

/** A request client of the shared HTTP client: 2xx only, retrying transient failures. */
export function createRetryingClient(o: RetryingClientOptions): AxiosInstance {
  const instance = axios.create({
    adapter: hostAdapter(o.transport),
    headers: { "User-Agent": o.userAgent },
    validateStatus: (status) => status >= 200 && status <= 299,
    transformResponse: [(data: unknown) => data],
    findProxy: o.findProxy,
    connectTimeoutMs: o.connectMs,
    sendTimeoutMs: o.sendMs,
    receiveTimeoutMs: o.receiveMs,
  });
  axiosRetry(instance, {
    retries: MAX_RETRIES,
    retryDelay: (retryNumber) => retryDelayMs(o.delays, retryNumber),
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

/** The simple client's one request client: direct, no retries, every status, text bodies. */
export function createSimpleClient(transport: HttpTransport): AxiosInstance {
  return axios.create({
    adapter: hostAdapter(transport),
    validateStatus: () => true,
    transformResponse: [(data: unknown) => data],
    // the body is handed over as text, as the server sent it
    responseType: "text",
    findProxy: () => "DIRECT",
  });
}

/** An answer's headers under lower-case names; a repeated header as the list of its values. */
export function headersOf(raw: unknown): Record<string, HttpHeaderValue> {
  const out: Record<string, HttpHeaderValue> = {};
  for (const [k, v] of Object.entries(
    axios.AxiosHeaders.from(raw as Record<string, string>).toJSON(),
  )) {
    if (typeof v === "string") out[k.toLowerCase()] = v;
    else if (Array.isArray(v)) out[k.toLowerCase()] = v.map(String);
  }
  return out;
}
