/*
 * Runs AuthorizedClient against a fake service API and checks both the answers it yields and the
 * requests the fake received. The API server is started once and reset for each test, while the
 * host, endpoint resolver, version header and log capture are set up anew. A test usually signs in
 * by saving a token, scripts answers per route, makes the call, and then inspects requests, stored
 * token, signals and log lines. Scripted answers are used in order, so a 401 followed by another
 * answer plays the first request and its repeat.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { upgradeRequiredSignal } from "#core/auth/upgrade_required_signal.ts";
import { HttpClientException } from "#core/model/http_exception.ts";
import { AppVersionHeader } from "#core/network/app_version_header.ts";
import { EndpointResolver } from "#core/network/endpoint_resolver.ts";
import { OutsideAddresses } from "#core/network/outside_addresses.ts";
import {
  type CapturedRequest,
  FakeServiceApi,
  ServiceRoutes as R,
} from "#test/fake_service_api/fake_service_api.ts";
import { captureLogs, startNetworkHost } from "#test/fake_service_api/network_host.ts";
import type { InProcessHost } from "#test/support/in_process_host.ts";
import { AuthToken } from "./auth_token.ts";
import { AuthTokenStorage } from "./auth_token_storage.ts";
import { AuthorizedClient } from "./authorized_client.ts";
import { pendingDeletionEpoch } from "./pending_deletion.ts";

const OLD = "old-token-111";
const NEW = "new-token-222";
/**
 * A fixed clock makes the expiry of a renewed token exact: 30 days later is 2030-07-01T12:00:00Z.
 */
const NOW = new Date("2030-06-01T12:00:00Z");
const STORED = {
  token: OLD,
  expiresAt: "2030-07-01T00:00:00.000",
  deviceId: "dev-1",
  email: "a@example.com",
  createdAt: "2030-01-01T00:00:00.000Z",
};

let api: FakeServiceApi;
let host: InProcessHost;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  api = await FakeServiceApi.start();
});

afterAll(async () => {
  await api.close();
});

beforeEach(async () => {
  api.reset();
  host = startNetworkHost({ settings: { apiHost: api.apiHost }, extraCa: api.ca });
  // The resolver, the outside addresses and the version header are reached through their classes
  // and not through the client, so their state would otherwise carry over from one test to the
  // next.
  OutsideAddresses.resetForTests();
  await EndpointResolver.resetForTests().init();
  // These two values produce the header text "1.4.2 (+57)" that the tests expect.
  AppVersionHeader.resetForTests(async () => ({ version: "1.4.2", buildNumber: "57" }));
  logs = captureLogs();
});

afterEach(async () => {
  // Capture stops before the records are checked. Because this runs after each test, the ban on
  // token text in logs also covers the failure paths.
  logs.stop();
  // no token, bearer header or credential in any log line
  for (const line of logs.records.flatMap((r) => [r.message, r.error ?? ""])) {
    expect(line).not.toMatch(/old-token|new-token|Bearer/);
  }
  // The signal and the noted epoch live outside the client; left set, they would break later tests
  // that expect undefined.
  upgradeRequiredSignal.resetForTests();
  pendingDeletionEpoch.resetForTests();
  AppVersionHeader.resetForTests();
  await host.dispose();
});

/**
 * Passing undefined selects the default SimpleHttpClient, so requests really travel to the fake
 * server. Storage and resolver keep their defaults as well; the clock alone is replaced.
 */
const client = () => new AuthorizedClient(undefined, { now: () => NOW });
const servers = () => EndpointResolver.instance.url(R.servers);
const bearer = (r: CapturedRequest) => r.headers.authorization;

async function signIn(): Promise<void> {
  await new AuthTokenStorage().saveToken(AuthToken.fromJson(STORED));
}

describe("AuthorizedClient.get", () => {
  it("sends the bearer token and the app-version header and yields body and status", async () => {
    await signIn();
    api.script("GET", R.servers, { status: 200, body: { servers: [] } });
    expect(await client().get(servers())).toEqual({ body: '{"servers":[]}', status: 200 });
    const [req] = api.requests(R.servers);
    expect(req?.headers.authorization).toBe(`Bearer ${OLD}`);
    expect(req?.headers["x-zb-app-version"]).toBe("1.4.2 (+57)");
  });

  it("without a stored token yields status 0 and sends nothing", async () => {
    // Status 0 is no HTTP status, which lets a caller tell "not signed in" from an answer of the
    // service.
    expect(await client().get(servers())).toEqual({ body: undefined, status: 0 });
    expect(api.requests()).toEqual([]);
  });

  it("on 401 renews once and repeats once with the new token, yielding the repeat even if 401", async () => {
    await signIn();
    // Two 401 answers show that get does not loop: the second is returned as it is, without
    // another renewal.
    api.script("GET", R.servers, { status: 401, body: "a" }, { status: 401, body: "b" });
    api.script("POST", R.tokenRefresh, { status: 200, body: { token: NEW } });
    expect(await client().get(servers())).toEqual({ body: "b", status: 401 });
    expect(api.requests(R.servers).map(bearer)).toEqual([`Bearer ${OLD}`, `Bearer ${NEW}`]);
    const [refresh] = api.requests(R.tokenRefresh);
    expect(api.requests(R.tokenRefresh)).toHaveLength(1);
    // The renewal is authorised with the token it replaces, and it sends no body.
    expect(refresh?.headers.authorization).toBe(`Bearer ${OLD}`);
    expect(refresh?.headers["x-zb-app-version"]).toBe("1.4.2 (+57)");
    expect(refresh?.body).toBe("");
    const saved = await new AuthTokenStorage().getToken();
    expect(saved?.token).toBe(NEW);
    // 30 × 86_400_000 ms is 2_592_000_000 ms, the value of RENEWED_TOKEN_LIFETIME_MS. The client
    // sets this lifetime itself; the scripted answer holds a token and no expiry.
    expect(saved?.expiresAt.getTime()).toBe(NOW.getTime() + 30 * 86_400_000);
    expect(saved?.toJson()).toMatchObject({
      deviceId: "dev-1",
      email: "a@example.com",
      createdAt: STORED.createdAt,
    });
    expect(logs.lines()).toContain("[AUTH] token renewed (30d)");
  });

  // A blank token is trimmed to nothing and counts as none. A body that is not JSON makes
  // jsonObject throw, so it is logged as a failure; that line ends with the parser's own message,
  // hence the comparison by prefix.
  it.each([
    [{ status: 200, body: { token: "   " } }, "[AUTH] token refresh returned no token"],
    [{ status: 200, body: { other: 1 } }, "[AUTH] token refresh returned no token"],
    [{ status: 500 }, "[AUTH] token refresh rejected: status=500"],
    [{ status: 200, body: "not json" }, "[AUTH] token refresh failed: "],
  ])("a renewal answered %j logs %j and yields the first 401", async (answer, line) => {
    await signIn();
    api.script("GET", R.servers, { status: 401, body: "first" });
    api.script("POST", R.tokenRefresh, answer);
    expect(await client().get(servers())).toEqual({ body: "first", status: 401 });
    expect(api.requests(R.servers)).toHaveLength(1);
    expect(logs.lines().some((l) => l.startsWith(line))).toBe(true);
    // renew saves after it has checked the answer, so a rejected renewal leaves the old token in
    // place.
    expect((await new AuthTokenStorage().getToken())?.token).toBe(OLD);
  });

  it("concurrent 401 answers renew the token once", async () => {
    await signIn();
    // The answer depends on the bearer and not on a script, because the order in which the three
    // requests and their repeats arrive is not fixed.
    api.setDefault("GET", R.servers, (req) =>
      bearer(req) === `Bearer ${NEW}` ? { status: 200, body: "ok" } : { status: 401 },
    );
    // The delay keeps the renewal in flight while the other 401 answers come in, so they find it
    // in the shared map and wait for it. A 401 arriving later would read the replaced token from
    // storage and use that.
    api.script("POST", R.tokenRefresh, { status: 200, body: { token: NEW }, delayMs: 150 });
    const c = client();
    const results = await Promise.all([
      c.get(servers()),
      client().get(servers()),
      c.get(servers()),
    ]);
    expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(api.requests(R.tokenRefresh)).toHaveLength(1);
  });

  it("a 426 upgrade answer raises the signal and is still yielded", async () => {
    await signIn();
    const body = JSON.stringify({ error: "upgrade_required", minVersionCode: 60 });
    api.script("GET", R.servers, { status: 426, body });
    expect(await client().get(servers())).toEqual({ body, status: 426 });
    expect(upgradeRequiredSignal.value?.minVersionCode).toBe(60);
  });

  it("a 426 answer to the renewal raises the signal too", async () => {
    await signIn();
    api.script("GET", R.servers, { status: 401 });
    api.script("POST", R.tokenRefresh, { status: 426, body: { error: "upgrade_required" } });
    // The rejected renewal gives no token, so get yields its first 401; the 426 is visible through
    // the signal alone.
    expect((await client().get(servers())).status).toBe(401);
    // The scripted answer names no minimum version, and the signal then carries 0.
    expect(upgradeRequiredSignal.value?.minVersionCode).toBe(0);
  });

  it.each([
    [1_900_000_000, 1_900_000_000],
    ["1900000000", undefined],
  ])("a 403 pending-deletion answer with scheduledAtEpoch %j notes %j", async (at, noted) => {
    await signIn();
    // Starts from an older value to show that an unusable time clears it: the text "1900000000" is
    // not a number, so undefined is set and 5 does not survive.
    pendingDeletionEpoch.set(5);
    const body = { code: "ACCOUNT_PENDING_DELETION", scheduledAtEpoch: at };
    api.script("GET", R.servers, { status: 403, body });
    expect(await client().get(servers())).toEqual({ body: JSON.stringify(body), status: 403 });
    expect(pendingDeletionEpoch.value).toBe(noted);
    expect(logs.lines()).toContain("[AUTH] account pending deletion");
  });

  it("notes a pending deletion that only the repeated request reports", async () => {
    await signIn();
    const body = { code: "ACCOUNT_PENDING_DELETION", scheduledAtEpoch: 1_900_000_000 };
    // get checks both answers for a pending deletion, the first one and the repeat.
    api.script("GET", R.servers, { status: 401 }, { status: 403, body });
    api.script("POST", R.tokenRefresh, { status: 200, body: { token: NEW } });
    expect((await client().get(servers())).status).toBe(403);
    expect(pendingDeletionEpoch.value).toBe(1_900_000_000);
  });

  it("an answer slower than the time-out fails as a time-out", async () => {
    await signIn();
    api.script("GET", R.servers, { status: 200, body: "late", delayMs: 1_500 });
    // Both outcomes are mapped to a value, so an unexpected success gives undefined and fails the
    // instanceof check below. The limit of 200 ms is far below the 1_500 ms delay.
    const e = await client()
      .get(servers(), 200)
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(e).toBeInstanceOf(HttpClientException);
    expect((e as HttpClientException).kind).toBe("receiveTimeout");
  });
});

describe("AuthorizedClient.requestAccountDeletion", () => {
  it("posts the confirmation and yields the scheduled time", async () => {
    await signIn();
    api.script("POST", R.accountDeletion, {
      status: 200,
      body: { scheduledAtEpoch: 1_900_000_000 },
    });
    const outcome = await client().requestAccountDeletion();
    // The service counts in seconds and Date in milliseconds, so 1_900_000_000 becomes
    // 1_900_000_000_000. The noted epoch stays in seconds.
    expect(outcome).toEqual({ kind: "scheduled", at: new Date(1_900_000_000_000) });
    expect(pendingDeletionEpoch.value).toBe(1_900_000_000);
    const [req] = api.requests(R.accountDeletion);
    expect(req?.body).toBe('{"confirm":"DELETE"}');
    expect(req?.headers["content-type"]).toBe("application/json");
    expect(req?.headers.authorization).toBe(`Bearer ${OLD}`);
    // The deletion request builds its own headers and, unlike get and renew, leaves out the app
    // version.
    expect(req?.headers["x-zb-app-version"]).toBeUndefined();
  });

  // The status alone decides acceptance. A text is not a number, epochDate refuses the fraction
  // 1.5, and the parse error of "ok" is caught separately, so it does not turn the outcome into
  // "failed".
  it.each([
    ["a text", { scheduledAtEpoch: "soon" }],
    ["a fraction", { scheduledAtEpoch: 1.5 }],
    ["no time", {}],
    ["a body that is not JSON", "ok"],
  ])("a 200 whose time is %s is still an accepted request, without a time", async (_w, body) => {
    await signIn();
    api.script("POST", R.accountDeletion, { status: 200, body });
    expect(await client().requestAccountDeletion()).toEqual({ kind: "scheduled", at: undefined });
    expect(pendingDeletionEpoch.value).toBeUndefined();
    expect(logs.lines()).toEqual([]);
  });

  it("a 403 pending-deletion answer logs the rejection and notes the time; 426 raises nothing", async () => {
    await signIn();
    api.script(
      "POST",
      R.accountDeletion,
      { status: 403, body: { code: "ACCOUNT_PENDING_DELETION", scheduledAtEpoch: 1_800_000_000 } },
      { status: 426, body: { error: "upgrade_required" } },
    );
    expect(await client().requestAccountDeletion()).toEqual({
      kind: "alreadyPending",
      at: new Date(1_800_000_000_000),
    });
    // The rejection is logged for any status other than 200, before the body is examined for a
    // pending deletion.
    expect(logs.lines()).toEqual([
      "[AUTH] deletion request rejected: status=403",
      "[AUTH] account pending deletion",
    ]);
    expect(pendingDeletionEpoch.value).toBe(1_800_000_000);
    expect(await client().requestAccountDeletion()).toEqual({ kind: "failed" });
    // requestAccountDeletion does not pass its answer to noteUpgradeRequired, so this 426 is an
    // ordinary failure.
    expect(upgradeRequiredSignal.value).toBeUndefined();
  });

  it("without a token fails and sends nothing", async () => {
    expect(await client().requestAccountDeletion()).toEqual({ kind: "failed" });
    expect(api.requests()).toEqual([]);
  });
});
