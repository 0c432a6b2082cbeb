import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppHttpClient } from "#core/http_client/app_http_client.ts";
import { HttpClientException } from "#core/model/http_exception.ts";
import { freeCatalogue } from "#test/fake_service_api/free_profiles_catalogue.ts";
import { startNetworkHost } from "#test/fake_service_api/network_host.ts";
import {
  type SubscriptionServer,
  startSubscriptionServer,
} from "#test/fixtures/profiles/subscription_server.ts";
import type { InProcessHost } from "#test/support/in_process_host.ts";
import type { FreeProfile } from "../model/free_profiles_model.ts";
import {
  FREE_PROFILES_MAX_BYTES,
  FreeProfilesFormatError,
  fetchFreeProfiles,
  freeProfileOverride,
  freeProfilesForRegion,
} from "./free_profiles_notifier.ts";

let host: InProcessHost;
let server: SubscriptionServer;
const client = new AppHttpClient("test-agent", {
  retryDelaysMs: { proxy: [10], direct: [10], both: [10] },
  timeouts: { connectMs: 500, sendMs: 500, receiveMs: 500 },
  probe: { isPortOpen: async () => false },
});

beforeAll(async () => {
  host = startNetworkHost();
  server = await startSubscriptionServer();
});
afterAll(async () => {
  await server.close();
  await host.dispose();
});

const two = freeCatalogue([
  { title: "Everywhere", sublink: "https://a.example/s", region: [] },
  {
    title: "Iran only",
    sublink: "https://b.example/s",
    region: ["ir"],
    neededFeatures: ["fragment"],
  },
]);

describe("the free catalogue download", () => {
  it("reads the entries in catalogue order, keeping the Persian texts", async () => {
    const url = server.serve("/ok", { body: two, headers: { "content-type": "text/plain" } });
    const entries = await fetchFreeProfiles(client, url);
    expect(entries.map((e) => e.title.en)).toEqual(["Everywhere", "Iran only"]);
    expect(entries[1]?.title.fa).toBe("Iran only (fa)");
    expect(entries[1]?.neededFeatures).toEqual(["fragment"]);
  });

  it("reads a body served as JSON as text all the same", async () => {
    const url = server.serve("/json", {
      body: two,
      headers: { "content-type": "application/json" },
    });
    expect(await fetchFreeProfiles(client, url)).toHaveLength(2);
  });

  it.each([
    ["not JSON", "<html>", FreeProfilesFormatError],
    ["not an object", "[]", FreeProfilesFormatError],
    [
      "an entry without its consent",
      JSON.stringify({
        profiles: [
          { region: [], title: { en: "x", fa: "" }, sublink: "s", tags: { en: [], fa: [] } },
        ],
      }),
      Error,
    ],
    [
      "a title of another type",
      JSON.stringify({
        profiles: [
          {
            region: [],
            title: "x",
            sublink: "s",
            tags: { en: [], fa: [] },
            consent: { en: "", fa: "" },
          },
        ],
      }),
      Error,
    ],
    [
      "larger than 1 MiB",
      JSON.stringify({ profiles: [], pad: "x".repeat(FREE_PROFILES_MAX_BYTES) }),
      FreeProfilesFormatError,
    ],
  ])("fails whole on a body %s", async (_name, body, error) => {
    const url = server.serve(`/bad-${_name.replaceAll(" ", "-")}`, { body });
    await expect(fetchFreeProfiles(client, url)).rejects.toBeInstanceOf(error);
  });

  it("counts the size in bytes: just under 1 MiB of multi-byte text is too large", async () => {
    const pad = "é".repeat(FREE_PROFILES_MAX_BYTES / 2);
    const url = server.serve("/wide", { body: JSON.stringify({ profiles: [], pad }) });
    await expect(fetchFreeProfiles(client, url)).rejects.toBeInstanceOf(FreeProfilesFormatError);
  });

  it("gives no entries for another success status, and fails for an error status", async () => {
    const empty = server.serve("/204", { status: 204, body: "" });
    expect(await fetchFreeProfiles(client, empty)).toEqual([]);
    const missing = server.serve("/404", { status: 404, body: "gone" });
    await expect(fetchFreeProfiles(client, missing)).rejects.toBeInstanceOf(HttpClientException);
  });
});

const entry = (region: string[], neededFeatures?: string[]): FreeProfile => ({
  region,
  title: { en: `for ${region.join(",") || "all"}`, fa: "" },
  sublink: "https://s.example/x",
  tags: { en: [], fa: [] },
  consent: { en: "", fa: "" },
  neededFeatures,
});

describe("the free list", () => {
  it("keeps the entries for every region and those naming the current one", () => {
    const all = [entry([]), entry(["ir"]), entry(["cn", "ru"])];
    expect(freeProfilesForRegion(all, "ir").map((e) => e.title.en)).toEqual(["for all", "for ir"]);
    expect(freeProfilesForRegion(all, "ru").map((e) => e.title.en)).toEqual([
      "for all",
      "for cn,ru",
    ]);
    expect(freeProfilesForRegion(all, "other")).toHaveLength(1);
  });

  it.each([
    ["no features", undefined, { enableWarp: undefined, enableFragment: undefined }],
    ["fragment", ["fragment"], { enableWarp: false, enableFragment: true }],
    ["both", ["warp_over_proxies", "fragment"], { enableWarp: true, enableFragment: true }],
  ])("adds an entry with %s named by its title, updated every 12 hours", (_n, features, flags) => {
    expect(freeProfileOverride(entry(["ir"], features))).toEqual({
      version: 1,
      name: "for ir",
      isAutoUpdateDisable: false,
      updateInterval: 12,
      ...flags,
    });
  });
});
