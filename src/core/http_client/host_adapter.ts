/**
 * The axios adapter that hands each request to the host's HTTP transport, and the mapping of
 * every failure to the client's HTTP exception kinds. Per request the adapter reads the request
 * client's proxy choice (at send time, so a changed proxy port applies to the next attempt),
 * the three time-outs, an optional download target and the caller's cancel token.
 */
import {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import {
  HttpClientException,
  type HttpClientExceptionKind,
  type HttpClientResponse,
} from "#core/model/http_exception.ts";
import { PlatformException } from "#platform/channels/platform_exception.ts";
import {
  type HostHttpRequest,
  type HttpHeaderValue,
  type HttpTransport,
  httpTransport,
} from "#platform/http_transport.ts";
import type { CancelToken as AppCancelToken } from "./cancel_token.ts";

/** What one logical request remembers across its retries (shared by reference by axios). */
export class RetryTrace {
  lastFailure: AxiosError | undefined;
}

declare module "axios" {
  interface AxiosRequestConfig {
    /** The request client's proxy choice, consulted for each new connection. */
    findProxy?: () => string;
    connectTimeoutMs?: number;
    sendTimeoutMs?: number;
    receiveTimeoutMs?: number;
    /** A limit on the whole exchange (the simple client's "wait at most"). */
    totalTimeoutMs?: number;
    /** Write a 2xx body to this file instead of answering it. */
    downloadPath?: string;
    /** The caller's cancel token (not axios's own). */
    cancelWith?: AppCancelToken;
    retryTrace?: RetryTrace;
  }
}

const KINDS: ReadonlySet<string> = new Set<HttpClientExceptionKind>([
  "connectTimeout",
  "sendTimeout",
  "receiveTimeout",
  "badCertificate",
  "badResponse",
  "cancel",
  "connectionError",
  "unknown",
]);

/** An adapter failure with its kind; `malformed` marks an answer that could not be decoded. */
export class HostAxiosError extends AxiosError {
  constructor(
    readonly kind: HttpClientExceptionKind,
    message: string,
    config: InternalAxiosRequestConfig,
    response?: AxiosResponse,
    readonly malformed = false,
  ) {
    super(message, kind, config, undefined, response);
  }
}

const DEFAULT_TIMEOUT_MS = 15_000;

function plainHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (value === undefined || value === null) continue;
    out[name] = Array.isArray(value) ? value.join(", ") : String(value);
  }
  return out;
}

function targetUrl(config: InternalAxiosRequestConfig): string {
  const url = new URL(config.url ?? "", config.baseURL || undefined);
  const params = config.params as Record<string, unknown> | undefined;
  for (const [k, v] of Object.entries(params ?? {})) {
    if (v !== undefined && v !== null) url.searchParams.append(k, String(v));
  }
  return config.baseURL || params ? url.href : (config.url ?? "");
}

function isJson(headers: Readonly<Record<string, HttpHeaderValue>>): boolean {
  const value = headers["content-type"] ?? "";
  const type = (typeof value === "string" ? value : value.join(", ")).toLowerCase();
  return /^application\/(?:[\w.+-]+\+)?json\b/.test(type) || /\btext\/json\b/.test(type);
}

function method(config: InternalAxiosRequestConfig): HostHttpRequest["method"] {
  const m = (config.method ?? "get").toUpperCase();
  if (
    m === "GET" ||
    m === "HEAD" ||
    m === "POST" ||
    m === "PUT" ||
    m === "PATCH" ||
    m === "DELETE"
  ) {
    return m;
  }
  throw new HostAxiosError("unknown", `Unsupported method ${m}`, config);
}

export function hostAdapter(transport: HttpTransport = httpTransport): AxiosAdapter {
  return async (config) => {
    const token = config.cancelWith;
    if (token?.isCancelled) {
      // Cancelled while waiting for a retry: the request ends with the failure at hand.
      const last = config.retryTrace?.lastFailure;
      if (last) throw last;
      throw new HostAxiosError("cancel", "The request was cancelled", config);
    }
    if (config.data !== undefined && typeof config.data !== "string") {
      throw new HostAxiosError("unknown", "Only text request bodies are supported", config);
    }
    const id = transport.nextId();
    const request: HostHttpRequest = {
      id,
      method: method(config),
      url: targetUrl(config),
      headers: plainHeaders(config),
      ...(config.data === undefined ? {} : { body: config.data as string }),
      proxy: config.findProxy?.() ?? "DIRECT",
      timeouts: {
        connectMs: config.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS,
        sendMs: config.sendTimeoutMs ?? DEFAULT_TIMEOUT_MS,
        receiveMs: config.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS,
        ...(config.totalTimeoutMs === undefined ? {} : { totalMs: config.totalTimeoutMs }),
      },
      followRedirects: config.maxRedirects !== 0,
      maxRedirects: config.maxRedirects ?? 5,
    };
    const stopListening = token?.onCancel(() => {
      void transport.cancel(id).catch(() => {});
    });
    try {
      const answer = config.downloadPath
        ? await transport.download({ ...request, path: config.downloadPath })
        : await transport.request(request);
      const response: AxiosResponse = {
        data: undefined,
        status: answer.status,
        statusText: "",
        headers: AxiosHeaders.from(answer.headers as Record<string, string | string[]>),
        config,
        request: { url: answer.url },
      };
      const ok = config.validateStatus ? config.validateStatus(answer.status) : true;
      const text = answer.body ?? "";
      if (!config.downloadPath || !ok) response.data = text;
      if (!ok) {
        throw new HostAxiosError(
          "badResponse",
          `The request answered with status ${answer.status}`,
          config,
          response,
        );
      }
      if (!config.downloadPath && config.responseType !== "text" && isJson(answer.headers)) {
        try {
          response.data = text.trim() === "" ? null : JSON.parse(text);
        } catch {
          throw new HostAxiosError(
            "unknown",
            "The answer is not valid JSON",
            config,
            response,
            true,
          );
        }
      }
      return response;
    } catch (error) {
      if (error instanceof AxiosError) throw error;
      if (error instanceof PlatformException) {
        const kind = KINDS.has(error.code) ? (error.code as HttpClientExceptionKind) : undefined;
        const details = error.details as { malformed?: unknown } | undefined;
        throw new HostAxiosError(
          kind ?? (transportCodes.has(error.code) ? "connectionError" : "unknown"),
          error.message,
          config,
          undefined,
          details?.malformed === true,
        );
      }
      // The host's answer itself had an unknown shape.
      throw new HostAxiosError(
        "unknown",
        "The host answered in an unknown form",
        config,
        undefined,
        true,
      );
    } finally {
      stopListening?.();
    }
  };
}

/** Codes of a lost or refused link to the host: the request could not be made. */
const transportCodes: ReadonlySet<string> = new Set(["disconnected", "taken_over", "timeout"]);

function responseOf(r: AxiosResponse | undefined): HttpClientResponse | undefined {
  if (!r) return undefined;
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(AxiosHeaders.from(r.headers as AxiosHeaders).toJSON())) {
    if (typeof v === "string") headers[k] = v;
  }
  return { status: r.status, headers, body: r.data };
}

/** The client's HTTP exception for any failure of a request through an adapter of this file. */
export function toHttpClientException(error: unknown): HttpClientException {
  if (error instanceof HttpClientException) return error;
  if (error instanceof HostAxiosError) {
    return new HttpClientException(error.kind, {
      message: error.message,
      response: responseOf(error.response),
    });
  }
  if (error instanceof AxiosError) {
    const kind: HttpClientExceptionKind =
      error.code === AxiosError.ERR_CANCELED ? "cancel" : "unknown";
    return new HttpClientException(kind, {
      message: error.message,
      response: responseOf(error.response),
    });
  }
  return new HttpClientException("unknown", {
    message: error instanceof Error ? error.message : String(error),
  });
}
