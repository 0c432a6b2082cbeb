/**
 * The account pages' own service calls: the stored token as the only credential ("Bearer"),
 * no app-version header, no renewal or repeat on a 401, one time limit per call. Paths are
 * resolved under the endpoint resolver's current base at each call, so a base switched
 * meanwhile is followed.
 */
import {
  SimpleHttpClient,
  type SimpleMethod,
  type SimpleResponse,
} from "#core/http_client/simple_http_client.ts";
import { EndpointResolver } from "#core/network/endpoint_resolver.ts";
import { provider } from "#platform/state/index.ts";
import type { AuthToken } from "./auth_token.ts";
import { AuthTokenStorage } from "./auth_token_storage.ts";

export interface AccountRequest {
  readonly method: SimpleMethod;
  /** Below the API base, e.g. "/app/devices". */
  readonly path: string;
  readonly timeoutMs: number;
  /** Sent as JSON with its content type. */
  readonly json?: unknown;
  /** Content-Type "application/json" without a body (the referral code call sends it so). */
  readonly jsonContentType?: boolean;
}

type Inner = Pick<SimpleHttpClient, "send">;

export interface AccountClientDeps {
  readonly inner?: Inner;
  readonly storage?: () => AuthTokenStorage;
  readonly resolver?: () => EndpointResolver;
}

export class AccountClient {
  private readonly inner: Inner;
  private readonly storage: () => AuthTokenStorage;
  private readonly resolver: () => EndpointResolver;

  constructor(deps: AccountClientDeps = {}) {
    this.inner = deps.inner ?? new SimpleHttpClient();
    this.storage = deps.storage ?? (() => new AuthTokenStorage());
    this.resolver = deps.resolver ?? (() => EndpointResolver.instance);
  }

  /** The stored token, or undefined when none can be read. Never fails. */
  token(): Promise<AuthToken | undefined> {
    return this.storage().getToken();
  }

  /** Sends one request with the token; transport failures and time-outs reach the caller. */
  send(token: AuthToken, request: AccountRequest): Promise<SimpleResponse> {
    const headers: Record<string, string> = { Authorization: `Bearer ${token.token}` };
    if (request.json !== undefined || request.jsonContentType) {
      headers["Content-Type"] = "application/json";
    }
    const body = request.json === undefined ? undefined : JSON.stringify(request.json);
    const url = String(this.resolver().url(request.path));
    return this.inner.send(request.method, url, body, { headers, timeoutMs: request.timeoutMs });
  }
}

export const accountClientProvider = provider(() => new AccountClient(), {
  name: "accountClientProvider",
  keepAlive: true,
});

/** The JSON object of a body, or undefined when the body is JSON of another kind or not JSON. */
export function jsonObjectOf(body: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  return isJsonObject(value) ? value : undefined;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The object under "data", or the whole answer when "data" is absent or null. */
export function dataOrSelf(answer: Record<string, unknown>): unknown {
  return answer.data ?? answer;
}
