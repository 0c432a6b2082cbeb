/*
 * Exercises the node catalogue at two levels: the payload reader on literal JSON, and the provider
 * against a scripted fake service. Each provider test stores a token and a node pick as it needs,
 * scripts the answers, and reads the provider once or more. It then compares the returned nodes
 * with what happened to the stored pick and with the "[B-3]" log lines. The service is shared by
 * the tests, while the network host, container and log capture are made anew for each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthToken } from "#core/auth/auth_token.ts";
import { AuthTokenStorage } from "#core/auth/auth_token_storage.ts";
import { environmentProvider } from "#core/model/environment.ts";
import { AppVersionHeader } from "#core/network/app_version_header.ts";
import { EndpointResolver } from "#core/network/endpoint_resolver.ts";
import { OutsideAddresses } from "#core/network/outside_addresses.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import type { SharedPreferences } from "#platform/shared_preferences.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import { FakeServiceApi, ServiceRoutes as R } from "#test/fake_service_api/fake_service_api.ts";
import { captureLogs, startNetworkHost } from "#test/fake_service_api/network_host.ts";
import { NodeCatalogPickable } from "../model/node_info.ts";
import { SELECTED_NODE_KEY, SelectedNodeStore } from "./delivered_config.ts";
import { nodeCatalogProvider, parseServers } from "./node_catalog.ts";

let api: FakeServiceApi;
let host: ReturnType<typeof startNetworkHost>;
let container: ProviderContainer;
let prefs: SharedPreferences;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  api = await FakeServiceApi.start();
});
afterAll(() => api.close());

beforeEach(async () => {
  // The request count and the first-request lookup below rely on nothing being left over from an
  // earlier test.
  api.reset();
  host = startNetworkHost({ settings: { apiHost: api.apiHost }, extraCa: api.ca });
  OutsideAddresses.resetForTests();
  await EndpointResolver.resetForTests().init();
  AppVersionHeader.resetForTests(async () => ({ version: "1.0.0", buildNumber: "1" }));
  container = new ProviderContainer({ overrides: [environmentProvider.overrideWithValue("prod")] });
  // Awaited here because the provider takes the preferences with requireValue once a catalogue has
  // arrived, so they have to be loaded by then.
  prefs = await container.read(sharedPreferencesProvider.future);
  logs = captureLogs();
});

afterEach(async () => {
  logs.stop();
  container.dispose();
  AppVersionHeader.resetForTests();
  await host.dispose();
});

/**
 * Called by the tests themselves rather than in beforeEach, since one case needs to run without a
 * stored token.
 */
async function signIn(): Promise<void> {
  await new AuthTokenStorage().saveToken(
    AuthToken.fromJson({
      token: "tok-1",
      expiresAt: "2099-01-01T00:00:00.000",
      deviceId: "d",
      email: "a@example.com",
      createdAt: "2024-01-01T00:00:00.000Z",
    }),
  );
}

const catalog = () => container.read(nodeCatalogProvider.future);
const pick = () => new SelectedNodeStore(prefs).read();

describe("parseServers", () => {
  // The city stands in only for an absent or null country: b becomes Paris, while c keeps its
  // empty country as the label. Ports are trimmed and truncated, so "8443 " and 8443.9 both give
  // 8443, and true gives 0. The number 7 becomes the id "7", a blank id drops the element, and the
  // text "true" does not count as recommended.
  it("reads each object element by the wire format and skips the others", () => {
    const nodes = parseServers(
      JSON.stringify([
        {
          id: " a ",
          country: "Japan",
          city: "Tokyo",
          host: "a.test",
          port: 443,
          flag: "🇯🇵",
          isRecommended: true,
        },
        { id: "b", country: null, city: "Paris", port: "8443 " },
        { id: "c", country: "", city: "Ignored", port: 8443.9, isRecommended: "true" },
        { id: 7, port: true },
        { city: "no id" },
        { id: "   " },
        "text",
        null,
      ]),
    );
    expect(nodes).toEqual([
      { id: "a", label: "Japan", host: "a.test", port: 443, flag: "🇯🇵", recommended: true },
      { id: "b", label: "Paris", host: "", port: 8443, flag: "🌐", recommended: false },
      { id: "c", label: "", host: "", port: 8443, flag: "🌐", recommended: false },
      { id: "7", label: "", host: "", port: 0, flag: "🌐", recommended: false },
    ]);
    expect(NodeCatalogPickable.hasChoice(nodes.slice(0, 1))).toBe(false);
    expect(NodeCatalogPickable.hasChoice(nodes.slice(0, 2))).toBe(true);
  });

  it.each([
    ["{nope", /^servers payload is not JSON: /],
    ['{"servers": []}', /^servers payload is not a list$/],
  ])("refuses %s", (body, message) => {
    expect(() => parseServers(body)).toThrow(message);
  });
});

describe("nodeCatalogProvider", () => {
  it("yields the nodes and keeps a pick the catalogue still lists", async () => {
    await signIn();
    await new SelectedNodeStore(prefs).write("  b  ");
    api.script("GET", R.servers, { status: 200, body: [{ id: "a" }, { id: "b" }] });
    expect((await catalog()).map((n) => n.id)).toEqual(["a", "b"]);
    expect(pick()).toBe("b");
    // Read past the store, to show that the blanks are gone from the saved value and not merely
    // trimmed on reading.
    expect(prefs.getString(SELECTED_NODE_KEY)).toBe("b");
    expect(logs.lines()).toContain("[B-3] catalog=2 nodes, kept pick=b");
    expect(api.requests(R.servers)[0]?.headers.authorization).toBe("Bearer tok-1");
  });

  it("clears a pick that an empty catalogue no longer lists", async () => {
    await signIn();
    await new SelectedNodeStore(prefs).write("gone");
    // The body is the text "[]", not an empty body: an empty one returns before the reconcile step
    // and would leave the pick in place.
    api.script("GET", R.servers, { status: 200, body: "[]" });
    expect(await catalog()).toEqual([]);
    expect(pick()).toBeUndefined();
    expect(logs.lines()).toContain("[B-3] catalog=0 nodes, kept pick=null");
  });

  it("renews the token once on 401 and then reads the nodes", async () => {
    await signIn();
    // A 401 that reached fetchNodeCatalog would give an empty list, so getting x proves that the
    // client renewed and repeated the request itself.
    api.script("GET", R.servers, { status: 401 }, { status: 200, body: [{ id: "x" }] });
    api.script("POST", R.tokenRefresh, {
      status: 200,
      body: { token: "tok-2", expiresAt: "2099-01-01T00:00:00.000" },
    });
    expect((await catalog()).map((n) => n.id)).toEqual(["x"]);
  });

  // The first two cases end at the status check, a missing token showing up as status 0. The HTML
  // body passes that check and makes parseServers throw, which the catch turns into the other log
  // line. None of them gets as far as reconcile, so the pick stays.
  it.each<[string, () => Promise<void>, RegExp]>([
    ["no stored token", async () => {}, /^\[B-3\] catalog rejected: status=0$/],
    [
      "a 503 answer",
      async () => {
        await signIn();
        api.script("GET", R.servers, { status: 503, body: "busy" });
      },
      /^\[B-3\] catalog rejected: status=503$/,
    ],
    [
      "a body that is no JSON",
      async () => {
        await signIn();
        api.script("GET", R.servers, { status: 200, body: "<html>" });
      },
      /^\[B-3\] catalog fetch failed: .*servers payload is not JSON/,
    ],
  ])("gives an empty list for %s and keeps the pick", async (_label, arrange, line) => {
    await new SelectedNodeStore(prefs).write("kept");
    await arrange();
    expect(await catalog()).toEqual([]);
    expect(pick()).toBe("kept");
    // Comparing the whole filtered list also proves that a failure logs exactly one such line.
    expect(logs.lines().filter((l) => l.startsWith("[B-3]"))).toEqual([
      expect.stringMatching(line),
    ]);
  });

  it("fetches again for a new watcher after it was let go", async () => {
    await signIn();
    api.setDefault("GET", R.servers, { status: 200, body: [{ id: "a" }] });
    await catalog();
    // Leaves time for the unwatched provider to be disposed; if it were still alive, the second
    // read would reuse its result and the service would see one request instead of two.
    await new Promise((r) => setTimeout(r, 20));
    await catalog();
    expect(api.requests(R.servers)).toHaveLength(2);
  });
});
