/*
 * Tests the delivered configuration from endpoint address to committed file, against a fake
 * service shared by the whole run and a profile environment made anew for each test. A test
 * scripts the service's answer, adds a local profile and runs a refresh. It then compares the
 * returned text, the requests the service saw and the profile's file and row. The coordinator
 * tests add the callbacks, which receive the refresher's texts and the errors it throws.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthToken } from "#core/auth/auth_token.ts";
import { AuthTokenStorage } from "#core/auth/auth_token_storage.ts";
import { AuthorizedClient } from "#core/auth/authorized_client.ts";
import { AppVersionHeader } from "#core/network/app_version_header.ts";
import { EndpointResolver } from "#core/network/endpoint_resolver.ts";
import { OutsideAddresses } from "#core/network/outside_addresses.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { requireValue } from "#platform/state/index.ts";
import { FakeServiceApi, ServiceRoutes as R } from "#test/fake_service_api/fake_service_api.ts";
import { fixture } from "#test/fixtures/profiles/subscription_server.ts";
import {
  B3RefreshCoordinator,
  NO_ACTIVE_PROFILE,
  nodeConfigEndpoint,
  RemoteConfigRefresher,
  SelectedNodeStore,
} from "./delivered_config.ts";
import { type ProfileTestEnv, startProfileEnv } from "./profile_test_support.ts";

let api: FakeServiceApi;
let env: ProfileTestEnv;

beforeAll(async () => {
  api = await FakeServiceApi.start();
});
afterAll(() => api.close());

beforeEach(async () => {
  // The service outlives each test, so its scripts and recorded requests are cleared here; the
  // request counts below would otherwise include earlier tests.
  api.reset();
  env = await startProfileEnv({ settings: { apiHost: api.apiHost }, extraCa: api.ca });
  OutsideAddresses.resetForTests();
  await EndpointResolver.resetForTests().init();
  AppVersionHeader.resetForTests(async () => ({ version: "1.0.0", buildNumber: "1" }));
});
afterEach(async () => {
  AppVersionHeader.resetForTests();
  await env.dispose();
});

/**
 * Without this step a refresh ends in "status=0", as the first failure row below expects. The far
 * expiry keeps the token current while the tests run.
 */
async function signIn(): Promise<void> {
  await new AuthTokenStorage().saveToken(
    AuthToken.fromJson({
      token: "tok",
      expiresAt: "2099-01-01T00:00:00.000",
      deviceId: "d",
      email: "a@example.com",
      createdAt: "2024-01-01T00:00:00.000Z",
    }),
  );
}

/**
 * Each call makes a new store over the same container's preferences, so a pick written through one
 * is read by the next.
 */
const nodeStore = () =>
  new SelectedNodeStore(requireValue(env.container.read(sharedPreferencesProvider)));

/** The refresher as the connection wires it: the stored node, the active profile. */
function refresher(): RemoteConfigRefresher {
  // The pick and the active row are read inside the callbacks, at each refresh, not when the
  // refresher is built.
  const store = nodeStore();
  return new RemoteConfigRefresher(
    () => new AuthorizedClient().get(nodeConfigEndpoint({ serverId: store.read() })),
    async () => (await env.rows()).find((r) => r.active)?.id,
    env.repository,
  );
}

/**
 * Returns the first row's id, which is the new profile only while the environment holds no other.
 * The refresh tests also rely on this profile being active without a further step.
 */
async function activeLocal(): Promise<string> {
  const added = await env.repository.addLocal(fixture("xray_basic.json"))();
  expect(added.ok).toBe(true);
  return (await env.rows())[0]?.id ?? "";
}

describe("nodeConfigEndpoint", () => {
  it.each([
    [undefined, "single=true"],
    ["   ", "single=true"],
    ["  jp-1 ", "server_id=jp-1"],
  ])("for %j asks with %s", (serverId, query) => {
    // Blank ids trim to nothing and fall back to the automatic node, while "  jp-1 " is sent as
    // "jp-1".
    const url = nodeConfigEndpoint({ serverId });
    expect(url.pathname).toBe("/api/app/config/singbox");
    expect(url.search).toBe(`?${query}`);
  });
});

describe("RemoteConfigRefresher", () => {
  it("rotates the picked node's configuration into the active profile's file", async () => {
    await signIn();
    const id = await activeLocal();
    const before = await env.rows();
    await nodeStore().write(" jp ");
    api.script("GET", R.singboxConfig, { status: 200, body: fixture("singbox_basic.json") });
    expect(await refresher().refreshDeliveredConfig()).toBeUndefined();
    expect(api.requests(R.singboxConfig)[0]?.query).toEqual({ server_id: "jp" });
    // The answer is a sing-box fixture but the file is read in Xray's vnext shape, so this covers
    // the conversion as well as the write.
    expect(JSON.parse(env.committed(id) ?? "").outbounds[0].settings.vnext[0].address).toBe(
      "tokyo.example.test",
    );
    expect(await env.rows()).toEqual(before); // the row, its last update included, is untouched
  });

  it.each<[string, () => Promise<void>, RegExp]>([
    ["no stored token", async () => {}, /^node config fetch rejected: status=0$/],
    [
      "an empty 200 answer",
      async () => {
        await signIn();
        // An empty body is falsy, so a 200 still ends in the refresher's last return and its
        // status appears in a rejection.
        api.script("GET", R.singboxConfig, { status: 200, body: "" });
      },
      /^node config fetch rejected: status=200$/,
    ],
    [
      "a refused configuration",
      async () => {
        await signIn();
        // This body is not empty, so it passes the refresher's own check and is refused by the
        // repository.
        api.script("GET", R.singboxConfig, { status: 200, body: '{"outbounds": []}' });
      },
      /^rotation rejected: ProfileFailure\.invalidConfig\(message: .+, configOptionFailure: null\)$/,
    ],
  ])("reports %s and keeps the committed file", async (_label, arrange, text) => {
    const id = await activeLocal();
    const before = env.committed(id);
    await arrange();
    expect(await refresher().refreshDeliveredConfig()).toMatch(text);
    expect(env.committed(id)).toBe(before);
    // A refused rotation must leave no second file beside the committed one.
    expect(env.configFiles()).toEqual([`${id}.json`]);
  });

  it("fetches nothing without an active profile, and reports a fetch that throws", async () => {
    expect(await refresher().refreshDeliveredConfig()).toBe(NO_ACTIVE_PROFILE);
    // The active id is asked for before the fetch, so no request goes out.
    expect(api.requests()).toEqual([]);
    await activeLocal();
    const broken = new RemoteConfigRefresher(
      () => Promise.reject(new Error("offline")),
      async () => "id",
      env.repository,
    );
    expect(await broken.refreshDeliveredConfig()).toBe("node config fetch failed: Error: offline");
  });
});

describe("B3RefreshCoordinator", () => {
  it("runs one refresh at a time; a second call returns at once", async () => {
    await signIn();
    await activeLocal();
    // The delay keeps the first refresh in flight while the second call is made.
    api.script("GET", R.singboxConfig, { status: 503, delayMs: 80 });
    const skipped: string[] = [];
    const failed: string[] = [];
    const coordinator = new B3RefreshCoordinator(refresher());
    // Not awaited, so that the two calls overlap.
    const first = coordinator.refreshOnce(
      (t) => failed.push(t),
      (t) => skipped.push(t),
    );
    await coordinator.refreshOnce(
      (t) => failed.push(t),
      (t) => skipped.push(t),
    );
    // Still empty after the second call completed, which shows that it neither waited for the
    // first nor reported anything.
    expect(skipped).toEqual([]);
    await first;
    expect(skipped).toEqual(["node config fetch rejected: status=503"]);
    expect(failed).toEqual([]);
    expect(api.requests(R.singboxConfig)).toHaveLength(1);
  });

  it("hands an exception's text to the failed callback", async () => {
    // The id lookup stands outside the refresher's try, so its rejection reaches the coordinator's
    // catch; the fetch stub is never called.
    const coordinator = new B3RefreshCoordinator(
      new RemoteConfigRefresher(
        async () => ({ body: undefined, status: 0 }),
        () => Promise.reject(new Error("no database")),
        env.repository,
      ),
    );
    const failed: string[] = [];
    await coordinator.refreshOnce(
      (t) => failed.push(t),
      () => {},
    );
    // Only the message is handed on here, whereas a failed fetch is reported with its "Error: "
    // prefix.
    expect(failed).toEqual(["no database"]);
  });
});
