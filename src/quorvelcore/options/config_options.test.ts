/*
 * Seeds a preferences host with stored values, reads the options through a new provider container,
 * and checks the JSON record, the logged warnings and the values written back. `containerWith` has
 * to come first in a test, because it starts the host and waits for the shared preferences that
 * the later synchronous reads rely on. The running host and the collected log records are module
 * variables, which the hooks set up and clear around each test. The first group follows values
 * from the store into the record; the second follows updates into the store, along with refusal
 * and reset.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type PrefsHost, startPrefsHost } from "#core/localization/testing_host.ts";
import type { LogRecord } from "#core/logger/level.ts";
import { rootPrinter } from "#core/logger/root.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import {
  type SingboxConfigOption,
  singboxConfigOptionToJson,
} from "#quorvelcore/model/singbox_config_option.ts";
import type { PrefValue } from "../../../host/services/prefs_service.ts";
import { ConfigOptions } from "./config_options.ts";

/**
 * Undefined while no host runs, hence the optional chaining wherever it is used.
 */
let host: PrefsHost | undefined;
let logs: LogRecord[];

beforeEach(() => {
  logs = [];
  // The callback looks up `logs` when a record arrives, so it fills the list of the current test.
  rootPrinter.set({ onLog: (r) => logs.push(r) });
});

afterEach(async () => {
  // Detached before the host closes, so records logged during the shutdown are not collected.
  rootPrinter.set(undefined);
  await host?.close();
  // Cleared so that a test failing before its own host starts does not make this hook close the
  // previous one again.
  host = undefined;
});

/**
 * Starts the host with the given entries under their storage keys; with no argument the store is
 * empty and the options take their defaults.
 */
async function containerWith(stored: Record<string, PrefValue> = {}) {
  host = await startPrefsHost(stored);
  const container = new ProviderContainer();
  // The tests read options without awaiting, so the preferences must have loaded before the
  // container is handed out.
  await container.read(sharedPreferencesProvider.future);
  return container;
}

/**
 * The kind is stored beside the value, which lets a test put the wrong kind under a key, such as
 * the text "8080" under the integer key "mixed-port".
 */
const text = (value: string): PrefValue => ({ kind: "string", value });
const int = (value: number): PrefValue => ({ kind: "int", value });
/**
 * A zero timer fires after the promise callbacks already queued, so work an update has left
 * pending there is finished before the next check.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the options record", () => {
  it("has the defaults with an empty store", async () => {
    const c = await containerWith();
    const json = singboxConfigOptionToJson(c.read(ConfigOptions.singboxConfigOptions));
    // Only the listed keys are compared, but `rules` must be exactly empty. The record is in its
    // JSON form here: the interval held as 600,000 ms appears as 600 seconds, and `roundRobin`
    // appears as "round-robin".
    expect(json).toMatchObject({
      region: "other",
      "balancer-strategy": "round-robin",
      "execute-config-as-is": true,
      "log-level": "warn",
      "ipv6-mode": "ipv4_only",
      "remote-dns-domain-strategy": "",
      "direct-dns-address": "8.8.8.8",
      "mixed-port": 12334,
      "tproxy-port": 12335,
      "direct-port": 12337,
      "redirect-port": 12336,
      "tun-implementation": "gvisor",
      mtu: 9000,
      "strict-route": true,
      "url-test-interval": 600,
      "clash-api-port": 16756,
      "enable-tun": true,
      "set-system-proxy": false,
      "independent-dns-cache": true,
      rules: [],
      "tls-tricks": {
        "enable-fragment": false,
        "fragment-size": "10-30",
        "fragment-sleep": "2-8",
        "mixed-sni-case": false,
        "enable-padding": false,
        "padding-size": "1-1500",
      },
    });
    // Read on its own because the record does not contain it.
    expect(c.read(ConfigOptions.fragmentPackets)).toBe("tlshello");
    // A missing key is not a failed read: it gives the default without a warning.
    expect(logs.filter((r) => r.level.name === "WARNING")).toEqual([]);
  });

  // Columns: storage key, stored value, expected part of the record, and whether a warning is
  // logged. Two kinds of fallback are told apart. A value that cannot be mapped or has the wrong
  // kind gives the default with a warning, while one that only fails its validator gives the
  // default silently: port 65536 reads as 12334 without a warning, the text "8080" reads as 12334
  // with one.
  it.each<[string, PrefValue, Record<string, unknown>, boolean]>([
    ["service-mode", text("proxy"), { "enable-tun": false, "set-system-proxy": false }, false],
    ["service-mode", text("vpn"), { "enable-tun": true }, false],
    // not among the choices: the default, with the warning
    ["service-mode", text("system-proxy"), { "enable-tun": true, "set-system-proxy": false }, true],
    ["service-mode", text("tun"), { "enable-tun": true }, true],
    ["ipv6-mode", text("prefer_ipv6"), { "ipv6-mode": "prefer_ipv6" }, false],
    ["ipv6-mode", text("prefer"), { "ipv6-mode": "ipv4_only" }, true],
    [
      "remote-dns-domain-strategy",
      text("prefer_ipv6"),
      { "remote-dns-domain-strategy": "prefer_ipv6" },
      false,
    ],
    ["direct-dns-domain-strategy", text(""), { "direct-dns-domain-strategy": "" }, false],
    [
      "balancer-strategy",
      text("sticky-sessions"),
      { "balancer-strategy": "sticky-sessions" },
      false,
    ],
    ["tun-implementation", text("system"), { "tun-implementation": "system" }, false],
    ["log-level", text("debug"), { "log-level": "debug" }, false],
    ["mixed-port", int(0), { "mixed-port": 12334 }, false],
    ["mixed-port", int(65536), { "mixed-port": 12334 }, false],
    ["mixed-port", int(8080), { "mixed-port": 8080 }, false],
    ["mixed-port", text("8080"), { "mixed-port": 12334 }, true],
    ["url-test-interval", int(60), { "url-test-interval": 60 }, false],
    ["remote-dns-address", text("  "), { "remote-dns-address": "tcp://1.1.1.1" }, false],
    [
      "connection-test-url",
      text("not a url"),
      { "connection-test-url": "http://captive.apple.com/hotspot-detect.html" },
      false,
    ],
    ["region", text("cn"), { region: "cn", "direct-dns-address": "223.5.5.5" }, false],
    ["region", text("mars"), { region: "other" }, true],
  ])("stored %s = %j reads as %j", async (key, stored, expected, warned) => {
    const c = await containerWith({ [key]: stored });
    expect(singboxConfigOptionToJson(c.read(ConfigOptions.singboxConfigOptions))).toMatchObject(
      expected,
    );
    // Matching the prefix with the key leaves out warnings about other entries.
    const warnings = logs.filter((r) => r.message.startsWith(`error getting preference[${key}]: `));
    expect(warnings.length > 0).toBe(warned);
  });

  // Either bound may be missing: "7" sets only the minimum and "-9" only the maximum. Text that is
  // no range gives the default of 10 to 30.
  it.each([
    ["7", { min: 7 }],
    ["3-9", { min: 3, max: 9 }],
    ["-9", { max: 9 }],
    ["x", { min: 10, max: 30 }],
    ["", { min: 10, max: 30 }],
  ])("a stored fragment size %j reads as %j", async (stored, range) => {
    const c = await containerWith({ "tls-fragment-size": text(stored) });
    expect(c.read(ConfigOptions.tlsFragmentSize)).toEqual(range);
  });

  // Every switch an option page flips, flipped from its default: the record must follow.
  const O = ConfigOptions;
  type Rec = SingboxConfigOption;
  // The third column is the opposite of the entry's default, so changing a default means changing
  // its row too.
  it.each([
    ["block ads", () => O.blockAds, true, (r: Rec) => r.blockAds],
    ["Xray core", () => O.useXrayCoreWhenPossible, true, (r: Rec) => r.useXrayCoreWhenPossible],
    ["resolve destination", () => O.resolveDestination, true, (r: Rec) => r.resolveDestination],
    ["strict route", () => O.strictRoute, false, (r: Rec) => r.strictRoute],
    ["Clash API", () => O.enableClashApi, false, (r: Rec) => r.enableClashApi],
    ["bypass LAN", () => O.bypassLan, true, (r: Rec) => r.bypassLan],
    ["LAN connections", () => O.allowConnectionFromLan, true, (r: Rec) => r.allowConnectionFromLan],
    ["fake DNS", () => O.enableFakeDns, true, (r: Rec) => r.enableFakeDns],
    ["DNS cache", () => O.independentDnsCache, false, (r: Rec) => r.independentDnsCache],
    ["TLS fragment", () => O.enableTlsFragment, true, (r: Rec) => r.tlsTricks.enableFragment],
    ["mixed SNI case", () => O.enableTlsMixedSniCase, true, (r: Rec) => r.tlsTricks.mixedSniCase],
    ["TLS padding", () => O.enableTlsPadding, true, (r: Rec) => r.tlsTricks.enablePadding],
  ] as const)("reads %s back from the record once set", async (_name, entry, value, read) => {
    const c = await containerWith();
    c.listen(O.singboxConfigOptions, () => {});
    // Proves the starting value differs; otherwise the last check could pass without the update
    // having any effect.
    expect(read(c.read(O.singboxConfigOptions))).toBe(!value);
    await c.read(entry().notifier).update(value);
    await settle();
    expect(read(c.read(O.singboxConfigOptions))).toBe(value);
  });

  it("is rebuilt when an option changes, but not for the fragment packets", async () => {
    const c = await containerWith();
    let builds = 0;
    // The immediate call counts the first build as 1, so one rebuild brings the counter to 2.
    c.listen(ConfigOptions.singboxConfigOptions, () => builds++, { fireImmediately: true });
    await c.read(ConfigOptions.directDnsDomainStrategy.notifier).update("ipv4Only");
    await settle();
    expect(builds).toBe(2);
    expect(c.read(ConfigOptions.singboxConfigOptions).directDnsDomainStrategy).toBe("ipv4Only");
    await c.read(ConfigOptions.fragmentPackets.notifier).update("1-3");
    await settle();
    // Still 2: the builder does not watch `fragmentPackets`, so updating it leaves the record
    // alone.
    expect(builds).toBe(2);
  });
});

describe("stored forms", () => {
  it("stores the four keyed enumerations by key and the others by name", async () => {
    const c = await containerWith();
    await c.read(ConfigOptions.serviceMode.notifier).update("tun");
    await c.read(ConfigOptions.ipv6Mode.notifier).update("prefer");
    await c.read(ConfigOptions.remoteDnsDomainStrategy.notifier).update("auto");
    await c.read(ConfigOptions.balancerStrategy.notifier).update("consistentHash");
    await c.read(ConfigOptions.tunImplementation.notifier).update("mixed");
    await c.read(ConfigOptions.logLevel.notifier).update("error");
    await c.read(ConfigOptions.region.notifier).update("ir");
    // 90,500 ms is stored as 90, since the store holds whole seconds and the half second is cut
    // off.
    await c.read(ConfigOptions.urlTestInterval.notifier).update(90_500);
    await c.read(ConfigOptions.tlsPaddingSize.notifier).update({ min: 5, max: 9 });
    const stored = async (key: string) => (await host?.stored(key))?.value;
    // `Promise.all` keeps the order of its input, so the expected values line up with the keys by
    // position.
    expect(
      await Promise.all(
        [
          "service-mode",
          "ipv6-mode",
          "remote-dns-domain-strategy",
          "balancer-strategy",
          "tun-implementation",
          "log-level",
          "region",
          "url-test-interval",
          "tls-padding-size",
        ].map(stored),
      ),
    ).toEqual(["vpn", "prefer_ipv6", "", "consistent-hashing", "mixed", "error", "ir", 90, "5-9"]);
  });

  it("refuses an invalid port and keeps the value", async () => {
    const c = await containerWith();
    // 70000 is above the port range: `update` reports false, the old value stays and nothing
    // reaches the store.
    expect(await c.read(ConfigOptions.clashApiPort.notifier).update(70000)).toBe(false);
    expect(c.read(ConfigOptions.clashApiPort)).toBe(16756);
    expect(await host?.stored("clash-api-port")).toBeUndefined();
  });

  it("computes the direct resolver's default from the region again after a reset", async () => {
    const c = await containerWith();
    expect(c.read(ConfigOptions.directDnsAddress)).toBe("8.8.8.8");
    await c.read(ConfigOptions.region.notifier).update("cn");
    // The default is computed from a one-time read of the region, so changing the region alone
    // does not move it.
    expect(c.read(ConfigOptions.directDnsAddress)).toBe("8.8.8.8");
    await c.read(ConfigOptions.directDnsAddress.notifier).reset();
    expect(c.read(ConfigOptions.directDnsAddress)).toBe("223.5.5.5");
    // These lengths follow the lists in the choices module and change with them.
    expect(c.read(ConfigOptions.remoteDnsAddress.notifier).possibleValues).toHaveLength(6);
    expect(c.read(ConfigOptions.directDnsAddress.notifier).possibleValues).toHaveLength(9);
    expect(c.read(ConfigOptions.connectionTestUrl.notifier).possibleValues).toHaveLength(9);
  });
});
