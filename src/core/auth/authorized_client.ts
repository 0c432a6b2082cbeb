/**
 * The client's authorised calls to the service API: a GET with the stored token as bearer
 * credential and the app-version header, which renews the token once on a 401 and repeats
 * itself once with the new token; and the account-deletion request. Every answer of a GET and
 * of a renewal may raise the upgrade-required signal. Renewals are shared process-wide: while
 * one is in flight, other 401 answers wait for it instead of renewing again.
 */

import { noteUpgradeRequired } from "#core/auth/upgrade_required_signal.ts";
import { SimpleHttpClient } from "#core/http_client/simple_http_client.ts";
import { infraLogger } from "#core/logger/index.ts";
import { AppVersionHeader } from "#core/network/app_version_header.ts";
import { EndpointResolver } from "#core/network/endpoint_resolver.ts";
import { AuthTokenStorage } from "./auth_token_storage.ts";
import { localDateTime } from "./date_time_text.ts";
import { pendingDeletionEpoch } from "./pending_deletion.ts";

export interface AuthorizedResult {
  readonly body: string | undefined;
  readonly status: number;
}

/** What the service said to a deletion request; `at` when it gave a readable time. */
export type DeletionOutcome =
  | { readonly kind: "scheduled"; readonly at: Date | undefined }
  | { readonly kind: "alreadyPending"; readonly at: Date | undefined }
  | { readonly kind: "failed" };

/** The instant of whole seconds since the epoch; undefined for a fraction or out of range. */
function epochDate(epoch: number | undefined): Date | undefined {
  if (epoch === undefined || !Number.isInteger(epoch)) return undefined;
  const at = new Date(epoch * 1000);
  return Number.isNaN(at.getTime()) ? undefined : at;
}

export const GET_TIMEOUT_MS = 8_000;
export const RENEW_TIMEOUT_MS = 8_000;
export const DELETION_TIMEOUT_MS = 10_000;
export const RENEWED_TOKEN_LIFETIME_MS = 2_592_000 * 1000;

type Inner = Pick<SimpleHttpClient, "get" | "post">;

export interface AuthorizedClientDeps {
  readonly storage?: () => AuthTokenStorage;
  readonly resolver?: () => EndpointResolver;
  readonly now?: () => Date;
}

/** Renewals in flight, by the token text they replace. */
const renewals = new Map<string, Promise<string | undefined>>();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** The JSON object of a body; other JSON gives undefined, a text that is no JSON throws. */
function jsonObject(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  const v: unknown = JSON.parse(text);
  return v !== null && typeof v === "object" && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : undefined;
}

export class AuthorizedClient {
  private readonly logger = infraLogger("AuthorizedClient");
  private readonly storage: () => AuthTokenStorage;
  private readonly resolver: () => EndpointResolver;
  private readonly now: () => Date;

  constructor(
    readonly inner: Inner = new SimpleHttpClient(),
    deps: AuthorizedClientDeps = {},
  ) {
    this.storage = deps.storage ?? (() => new AuthTokenStorage());
    this.resolver = deps.resolver ?? (() => EndpointResolver.instance);
    this.now = deps.now ?? (() => new Date());
  }

  get tokenRefreshUrl(): URL {
    return this.resolver().url("/app/token/refresh");
  }

  get accountDeletionUrl(): URL {
    return this.resolver().url("/app/account/deletion-request");
  }

  /** Without a stored token: status 0 and nothing sent. Transport failures reach the caller. */
  async get(uri: URL | string, timeoutMs: number = GET_TIMEOUT_MS): Promise<AuthorizedResult> {
    const stored = await this.storage().getToken();
    if (!stored) return { body: undefined, status: 0 };
    const first = await this.attempt(uri, stored.token, timeoutMs);
    this.notePendingDeletion(first);
    if (first.status !== 401) return first;
    const renewed = await this.renewShared(stored.token);
    if (renewed === undefined) return first;
    const second = await this.attempt(uri, renewed, timeoutMs);
    this.notePendingDeletion(second);
    return second;
  }

  private async attempt(
    uri: URL | string,
    token: string,
    timeoutMs: number,
  ): Promise<AuthorizedResult> {
    const headers = { Authorization: `Bearer ${token}`, ...(await AppVersionHeader.headers()) };
    const r = await this.inner.get(String(uri), { headers, timeoutMs });
    noteUpgradeRequired(r.status, r.body);
    return { body: r.body, status: r.status };
  }

  /**
   * One renewal for many 401 answers: a renewal of the same token in flight is joined, and a
   * token that was already replaced meanwhile is used as it is.
   */
  private async renewShared(oldToken: string): Promise<string | undefined> {
    const running = renewals.get(oldToken);
    if (running) return running;
    const task = (async () => {
      const stored = await this.storage().getToken();
      if (!stored) return undefined;
      if (stored.token !== oldToken) return stored.token;
      return this.renew(oldToken);
    })();
    renewals.set(oldToken, task);
    try {
      return await task;
    } finally {
      renewals.delete(oldToken);
    }
  }

  /** A new token for the old one, saved; undefined when the service gave none. Never fails. */
  async renew(oldToken: string): Promise<string | undefined> {
    try {
      const headers = {
        Authorization: `Bearer ${oldToken}`,
        ...(await AppVersionHeader.headers()),
      };
      const r = await this.inner.post(String(this.tokenRefreshUrl), undefined, {
        headers,
        timeoutMs: RENEW_TIMEOUT_MS,
      });
      noteUpgradeRequired(r.status, r.body);
      if (r.status !== 200) {
        this.logger.info(`[AUTH] token refresh rejected: status=${r.status}`);
        return undefined;
      }
      const o = jsonObject(r.body);
      const token = o?.token;
      if (typeof token !== "string" || token.trim() === "") {
        this.logger.info("[AUTH] token refresh returned no token");
        return undefined;
      }
      const storage = this.storage();
      const stored = await storage.getToken();
      if (!stored) return undefined;
      const expiresAt = new Date(this.now().getTime() + RENEWED_TOKEN_LIFETIME_MS);
      await storage.saveToken(stored.renewed(token, localDateTime(expiresAt)));
      this.logger.info("[AUTH] token renewed (30d)");
      return token;
    } catch (error) {
      this.logger.info(`[AUTH] token refresh failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * Asks the service to delete the account. A 200 is an accepted request, with its time when
   * the answer gives one; a 403 "ACCOUNT_PENDING_DELETION" means one is scheduled already.
   * Never fails.
   */
  async requestAccountDeletion(): Promise<DeletionOutcome> {
    const stored = await this.storage().getToken();
    if (!stored) return { kind: "failed" };
    try {
      const r = await this.inner.post(
        String(this.accountDeletionUrl),
        JSON.stringify({ confirm: "DELETE" }),
        {
          headers: { Authorization: `Bearer ${stored.token}`, "Content-Type": "application/json" },
          timeoutMs: DELETION_TIMEOUT_MS,
        },
      );
      if (r.status !== 200) {
        this.logger.info(`[AUTH] deletion request rejected: status=${r.status}`);
        if (this.notePendingDeletion({ body: r.body, status: r.status })) {
          return { kind: "alreadyPending", at: epochDate(pendingDeletionEpoch.value) };
        }
        return { kind: "failed" };
      }
      let epoch: unknown;
      try {
        epoch = jsonObject(r.body)?.scheduledAtEpoch;
      } catch {
        epoch = undefined;
      }
      const at = typeof epoch === "number" ? epochDate(epoch) : undefined;
      if (at) pendingDeletionEpoch.set(epoch as number);
      return { kind: "scheduled", at };
    } catch (error) {
      this.logger.info(`[AUTH] deletion request failed: ${errorText(error)}`);
      return { kind: "failed" };
    }
  }

  /** Notes a pending-deletion answer; true when it was one. */
  private notePendingDeletion(result: AuthorizedResult): boolean {
    if (result.status !== 403 || !result.body) return false;
    let o: Record<string, unknown> | undefined;
    try {
      o = jsonObject(result.body);
    } catch {
      return false;
    }
    if (o?.code !== "ACCOUNT_PENDING_DELETION") return false;
    const at = o.scheduledAtEpoch;
    pendingDeletionEpoch.set(typeof at === "number" && epochDate(at) ? at : undefined);
    this.logger.info("[AUTH] account pending deletion");
    return true;
  }
}
