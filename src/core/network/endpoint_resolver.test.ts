/*
 * Exercises the resolver's start-up load, its URL building and the checks on stored hosts and
 * entries. Most tests put a small in-memory store behind a fresh resolver, run `init` and look at
 * the base, entries and allowed hosts it settled on; one goes through the fake host and the real
 * preference store instead. Resolver and addresses are both process-wide state, so they are reset
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Constants } from "#core/model/constants.ts";
import { captureLogs, startNetworkHost } from "#test/fake_service_api/network_host.ts";
import { EndpointResolver } from "./endpoint_resolver.ts";
import { sanitizeEntry, sanitizeHost } from "./endpoint_sanitizer.ts";
import { BUILT_IN_ADDRESSES, OutsideAddresses } from "./outside_addresses.ts";

const DEFAULT_HOST = BUILT_IN_ADDRESSES.apiHost;
const DEFAULT_BASE = `https://${DEFAULT_HOST}/api`;

type Stored = Record<string, unknown>;

/**
 * The entry kind follows the value's type: a text is served as "string", an array as "stringList".
 * The resolver accepts only the first, so an array is the way to store an ill-typed value.
 */
function resolverOver(stored: Stored | (() => never)): EndpointResolver {
  return EndpointResolver.resetForTests({
    loadAddresses: async () => BUILT_IN_ADDRESSES,
    loadPreferences: async () => {
      if (typeof stored === "function") stored();
      const values = stored as Stored;
      return {
        getEntry: (key: string) => {
          const v = values[key];
          if (v === undefined) return undefined;
          return typeof v === "string"
            ? { kind: "string", value: v }
            : { kind: "stringList", value: v as string[] };
        },
      };
    },
  });
}

afterEach(() => {
  OutsideAddresses.resetForTests();
  EndpointResolver.resetForTests();
});

describe("EndpointResolver.init", () => {
  it("with nothing stored keeps the default base and logs its state", async () => {
    const logs = captureLogs();
    const r = resolverOver({});
    await r.init();
    logs.stop();
    expect(r.currentBase).toBe(DEFAULT_BASE);
    expect(r.entries).toEqual([DEFAULT_BASE]);
    expect(logs.records.map((x) => [x.loggerName, x.level.name, x.message])).toEqual([
      ["EndpointResolver", "INFO", `[A-01] base=${DEFAULT_HOST} entries=1 armed=false`],
    ]);
  });

  // `refreshList` awaits `init` too, so all three calls share one task: one load and one log line.
  // The store's error is caught inside that task, which is why `Promise.all` does not reject.
  it("runs once for every caller and never fails", async () => {
    let loads = 0;
    const r = EndpointResolver.resetForTests({
      loadAddresses: async () => BUILT_IN_ADDRESSES,
      loadPreferences: async () => {
        loads += 1;
        throw new Error("no store");
      },
    });
    const logs = captureLogs();
    await Promise.all([r.init(), r.init(), r.refreshList()]);
    logs.stop();
    expect(loads).toBe(1);
    expect(r.currentBase).toBe(DEFAULT_BASE);
    expect(logs.lines()).toEqual(["[A-01] cache unreadable, keeping default base"]);
  });

  // The array makes the load throw before it assigns entries or a current base, so the default
  // survives.
  it("an ill-typed stored value counts as unreadable", async () => {
    const logs = captureLogs();
    const r = resolverOver({ "endpoint.list": ["https://a.example.com"] });
    await r.init();
    logs.stop();
    expect(logs.lines()).toEqual(["[A-01] cache unreadable, keeping default base"]);
    expect(r.currentBase).toBe(DEFAULT_BASE);
  });

  it("one origin written three ways gives one entry; stored hosts are loaded first", async () => {
    const r = resolverOver({
      "endpoint.hosts": JSON.stringify(["Edge-1.Example.com", "1.2.3.4", 7]),
      "endpoint.list": JSON.stringify([
        "https://edge-1.example.com",
        "https://edge-1.example.com/",
        "https://EDGE-1.example.com:443",
        "https://other.example.com",
      ]),
    });
    await r.init();
    expect(r.entries).toEqual(["https://edge-1.example.com/api"]);
    expect(r.currentBase).toBe("https://edge-1.example.com/api");
    expect([...r.allowedHosts]).toEqual([DEFAULT_HOST, "edge-1.example.com"]);
  });

  // All ten entries are valid and are cut to h0 to h7. The last-good base is checked against the
  // allowed hosts, not the list, and is added after the cut, giving nine.
  it("keeps the first 8 entries and puts a valid last-good base in front as a ninth", async () => {
    const hosts = Array.from({ length: 10 }, (_, i) => `h${i}.example.com`);
    const r = resolverOver({
      "endpoint.hosts": JSON.stringify([...hosts, "last.example.com"]),
      "endpoint.list": JSON.stringify(hosts.map((h) => `https://${h}`)),
      "endpoint.last_good": "https://last.example.com/",
    });
    await r.init();
    expect(r.currentBase).toBe("https://last.example.com/api");
    expect(r.entries).toEqual([
      "https://last.example.com/api",
      ...hosts.slice(0, 8).map((h) => `https://${h}/api`),
    ]);
  });

  it("moves Constants.apiBaseUrl with the base it settles on", async () => {
    expect(Constants.apiBaseUrl).toBe(DEFAULT_BASE);
    const r = resolverOver({
      "endpoint.hosts": JSON.stringify(["a.example.com"]),
      "endpoint.list": JSON.stringify(["https://a.example.com"]),
    });
    await r.init();
    expect(Constants.apiBaseUrl).toBe("https://a.example.com/api");
  });

  it("an invalid last-good base leaves the first entry current", async () => {
    const r = resolverOver({
      "endpoint.hosts": JSON.stringify(["a.example.com"]),
      "endpoint.list": JSON.stringify(["https://a.example.com"]),
      "endpoint.last_good": "http://a.example.com",
    });
    await r.init();
    expect(r.currentBase).toBe("https://a.example.com/api");
  });

  // Unlike an ill-typed value, these texts decode to an empty list, so the load carries on and the
  // entries stay as they were.
  it.each(["not json", JSON.stringify({ a: 1 }), JSON.stringify("https://a.example.com")])(
    "a stored list %j that is no JSON array is ignored",
    async (text) => {
      const r = resolverOver({ "endpoint.list": text });
      await r.init();
      expect(r.entries).toEqual([DEFAULT_BASE]);
    },
  );

  // The resolver is constructed with the built-in host and takes the setting's only during `init`,
  // so the base must be read after it. The port stays part of the host text.
  it("takes the API host from the host setting and reads the real preference store", async () => {
    const host = startNetworkHost({ settings: { apiHost: "127.0.0.1:8443" } });
    try {
      const r = EndpointResolver.resetForTests();
      await r.init();
      expect(r.currentBase).toBe("https://127.0.0.1:8443/api");
      expect(String(r.url("app/servers"))).toBe("https://127.0.0.1:8443/api/app/servers");
      expect(await r.refreshList()).toBe(false);
    } finally {
      await host.dispose();
    }
  });
});

describe("entry and host checks", () => {
  const allowed = new Set(["a.example.com", "my-edge.cdn.example.org"]);

  // Port 443 is dropped from the result and any other port refuses the entry. A bare "?" or "#"
  // already counts as a query or fragment, and "https:a.example.com" fails for want of "//",
  // although `URL` would accept it.
  it.each([
    ["https://a.example.com", "https://a.example.com/api"],
    ["  https://a.example.com/  ", "https://a.example.com/api"],
    ["https://a.example.com:443", "https://a.example.com/api"],
    ["https://my-edge.cdn.example.org", "https://my-edge.cdn.example.org/api"],
    ["https://a.example.com/api", undefined],
    ["https://a.example.com/?", undefined],
    ["https://a.example.com#", undefined],
    ["https://a.example.com?x=1", undefined],
    ["https://user@a.example.com", undefined],
    ["https://a.example.com:8443", undefined],
    ["http://a.example.com", undefined],
    ["https://b.example.com", undefined],
    ["https:a.example.com", undefined],
    ["", undefined],
  ])("entry %j gives %j", (entry, base) => {
    expect(sanitizeEntry(entry, allowed)).toBe(base);
  });

  // A label may have at most 63 characters, so 64 fails, and the last label must be letters only,
  // which rules out "c0m".
  it.each([
    ["1.2.3.4", undefined],
    ["[::1]", undefined],
    ["localhost", undefined],
    ["a.example.c0m", undefined],
    ["-a.example.com", undefined],
    ["a b.example.com", undefined],
    ["a.example.com:443", undefined],
    [`${"x".repeat(64)}.com`, undefined],
    [" My-Edge.Cdn.Example.org ", "my-edge.cdn.example.org"],
  ])("host %j gives %j", (host, clean) => {
    expect(sanitizeHost(host)).toBe(clean);
  });
});

describe("EndpointResolver.url", () => {
  it("builds service URLs under the current base; a query map replaces the query", () => {
    const r = EndpointResolver.resetForTests();
    expect(String(r.url("/app/servers"))).toBe(`${DEFAULT_BASE}/app/servers`);
    expect(String(r.url("app/servers"))).toBe(`${DEFAULT_BASE}/app/servers`);
    expect(String(r.url("/app/config/singbox", { server_id: "n 1&2" }))).toBe(
      `${DEFAULT_BASE}/app/config/singbox?server_id=n+1%262`,
    );
    // An empty map leaves the path's own query alone; one with a key replaces it whole, so page=2
    // is gone in the next case.
    expect(String(r.url("/app/servers?page=2", {}))).toBe(`${DEFAULT_BASE}/app/servers?page=2`);
    expect(String(r.url("/app/servers?page=2", { a: "b" }))).toBe(
      `${DEFAULT_BASE}/app/servers?a=b`,
    );
  });
});
