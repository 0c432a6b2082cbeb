/**
 * The HTTP client's error: what went wrong (`kind`), the client's own message, and the
 * response when the server answered. Presenters sort failures by `kind`.
 */

export type HttpClientExceptionKind =
  | "connectTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "cancel"
  | "connectionError"
  | "unknown";

export interface HttpClientResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
}

export interface HttpClientExceptionOptions {
  readonly message?: string;
  readonly response?: HttpClientResponse;
  readonly cause?: unknown;
}

export class HttpClientException extends Error {
  override readonly name = "HttpClientException";
  readonly kind: HttpClientExceptionKind;
  readonly response: HttpClientResponse | undefined;

  constructor(kind: HttpClientExceptionKind, options: HttpClientExceptionOptions = {}) {
    super(
      options.message ?? "",
      options.cause === undefined ? undefined : { cause: options.cause },
    );
    this.kind = kind;
    this.response = options.response;
  }

  /** The client's own message; absent when it gave none. */
  get detail(): string | undefined {
    return this.message === "" ? undefined : this.message;
  }

  override toString(): string {
    return `HttpClientException [${this.kind}]${this.message ? `: ${this.message}` : ""}`;
  }
}

export function isHttpClientException(value: unknown): value is HttpClientException {
  return value instanceof HttpClientException;
}
