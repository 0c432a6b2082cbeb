/**
 * The core options as typed preferences, one entry per option, and the record built from them.
 * `ServiceMode`, `BalancerStrategy`, `IPv6Mode` and `DomainStrategy` are stored by their key
 * (such as "vpn" for `tun`); the other enumerations by their member name.
 */
import { type Milliseconds, ONE_SECOND } from "#core/model/interval_converter.ts";
import {
  formatOptionalRange,
  type OptionalRange,
  parseOptionalRange,
} from "#core/model/optional_range.ts";
import { Region } from "#core/model/region.ts";
import { enumByName } from "#core/preferences/mappers.ts";
import {
  type PreferenceOptions,
  PreferencesNotifier,
} from "#core/preferences/preferences_notifier.ts";
import { provider } from "#platform/state/index.ts";
import type { Enumeration } from "#quorvelcore/model/enumeration.ts";
import {
  BalancerStrategy,
  DomainStrategy,
  IPv6Mode,
  LogLevel,
  ServiceMode,
  TunImplementation,
} from "#quorvelcore/model/option_enums.ts";
import type { SingboxConfigOption } from "#quorvelcore/model/singbox_config_option.ts";
import { isPort, isUrl } from "#utils/validators.ts";
import {
  CONNECTION_TEST_URL_CHOICES,
  CONNECTION_TEST_URL_DEFAULT,
  DIRECT_DNS_CHOICES,
  directDnsDefault,
  FRAGMENT_PACKETS_CHOICES,
  REMOTE_DNS_CHOICES,
  REMOTE_DNS_DEFAULT,
} from "./option_choices.ts";

/**
 * An enumeration stored as its members' keys. `readable` limits what reads back: a stored key
 * of another member fails the read, which gives the default.
 */
function byKey<M extends string>(
  enumeration: Enumeration<M>,
  readable: readonly M[] = enumeration.values,
): PreferenceOptions<M, string> {
  // The type name is used in error texts, while the two mappers translate between the member used
  // in the program and the key kept in the store.
  return {
    storedKind: "string",
    typeName: enumeration.typeName,
    mapFrom: (stored) => {
      const member = enumeration.fromKey(stored);
      // Two cases fail here: text that is no member's key, such as the member name "tun" where the
      // key "vpn" is expected, and the key of a member outside `readable`.
      if (member === undefined || !readable.includes(member)) {
        // Thrown rather than answered with a default, because this function does not know the
        // entry's default. The tests expect such a read to give that default and to log a warning
        // naming the preference.
        throw new Error(`No enum value with key "${stored}" in ${enumeration.typeName}`);
      }
      return member;
    },
    // The key cannot be derived from the member name: `consistentHash` is stored as
    // "consistent-hashing". Changing a key in the enumeration makes values already stored under
    // the old one unreadable.
    mapTo: (member) => enumeration.key(member),
  };
}

/** An enumeration stored as its members' names. */
function byName<M extends string>(
  values: readonly M[],
  typeName: string,
): PreferenceOptions<M, string> {
  // The member is its own stored text, so writing needs no conversion. Renaming a member therefore
  // has the same effect as an unknown name: a stored "mars" for the region reads as "other", with
  // a warning.
  return { storedKind: "string", typeName, mapFrom: enumByName(values, typeName), mapTo: (m) => m };
}

/** A range stored as its text form; the empty text is no range here and gives the default. */
const rangeOptions: PreferenceOptions<OptionalRange, string> = {
  storedKind: "string",
  typeName: "OptionalRange",
  // Either side may be absent: "7" gives a minimum of 7 alone, "-9" a maximum of 9 alone, and
  // "3-9" both. Text such as "x" gives the entry's default.
  mapFrom: (stored) => parseOptionalRange(stored),
  mapTo: formatOptionalRange,
};

/**
 * Shared by the five port entries. The number is turned into text because `isPort` checks text.
 * The check applies in both directions: a stored 0 or 65536 reads as the default, and an update to
 * 70000 is refused.
 */
const port = { validator: (value: number) => isPort(String(value)) } as const;
/**
 * Trimming serves the check only; the validator does not alter the value. A stored text of two
 * spaces therefore reads as the default address.
 */
const notBlank = (value: string) => value.trim() !== "";

/**
 * Booleans need no mapper and no validator, so only the storage key and the default are given.
 */
const bool = (key: string, defaultValue: boolean) =>
  PreferencesNotifier.create<boolean>(key, defaultValue);
/**
 * The stored kind is named because a JavaScript number does not show whether it is meant as an
 * integer. The caller's options are spread last: `port` adds its validator and leaves the kind in
 * place, while `mtu` passes none and so has no range check.
 */
const integer = (
  key: string,
  defaultValue: number,
  options: PreferenceOptions<number, number> = {},
) => PreferencesNotifier.create<number>(key, defaultValue, { storedKind: "int", ...options });
/**
 * The range entries share one set of mappers and differ only in key and default.
 */
const range = (key: string, defaultValue: OptionalRange) =>
  PreferencesNotifier.create<OptionalRange, string>(key, defaultValue, rangeOptions);

/**
 * One object serves both the table below and the default function of `directDnsAddress`, so that
 * function sees the same region the option pages change.
 */
const region = PreferencesNotifier.create<Region, string>(
  "region",
  "other",
  byName(Region.values, "Region"),
);

/**
 * The quoted keys are the identity of the saved values: after changing one, the value a user saved
 * under the old key is no longer found and the default applies. A new option that belongs in the
 * record also has to be watched in the builder below, since being listed here does not put it
 * there.
 */
const entries = {
  serviceMode: PreferencesNotifier.create<ServiceMode, string>(
    "service-mode",
    "tun",
    byKey(ServiceMode, ServiceMode.choices),
  ),
  region,
  balancerStrategy: PreferencesNotifier.create<BalancerStrategy, string>(
    "balancer-strategy",
    "roundRobin",
    byKey(BalancerStrategy),
  ),
  blockAds: bool("block-ads", false),
  useXrayCoreWhenPossible: bool("use-xray-core-when-possible", false),
  logLevel: PreferencesNotifier.create<LogLevel, string>(
    "log-level",
    "warn",
    byName(LogLevel.values, LogLevel.typeName),
  ),
  resolveDestination: bool("resolve-destination", false),
  ipv6Mode: PreferencesNotifier.create<IPv6Mode, string>("ipv6-mode", "disable", byKey(IPv6Mode)),
  remoteDnsAddress: PreferencesNotifier.create<string>("remote-dns-address", REMOTE_DNS_DEFAULT, {
    possibleValues: REMOTE_DNS_CHOICES,
    validator: notBlank,
  }),
  remoteDnsDomainStrategy: PreferencesNotifier.create<DomainStrategy, string>(
    "remote-dns-domain-strategy",
    "auto",
    byKey(DomainStrategy),
  ),
  directDnsAddress: PreferencesNotifier.create<string>(
    "direct-dns-address",
    directDnsDefault("other"),
    {
      // Taken from the region each time the entry is built (first use, and after a reset).
      defaultValueFunction: (ref) => directDnsDefault(ref.read(region)),
      possibleValues: DIRECT_DNS_CHOICES,
      validator: notBlank,
    },
  ),
  directDnsDomainStrategy: PreferencesNotifier.create<DomainStrategy, string>(
    "direct-dns-domain-strategy",
    "auto",
    byKey(DomainStrategy),
  ),
  mixedPort: integer("mixed-port", 12334, port),
  tproxyPort: integer("tproxy-port", 12335, port),
  directPort: integer("direct-port", 12337, port),
  redirectPort: integer("redirect-port", 12336, port),
  tunImplementation: PreferencesNotifier.create<TunImplementation, string>(
    "tun-implementation",
    "gvisor",
    byName(TunImplementation.values, TunImplementation.typeName),
  ),
  mtu: integer("mtu", 9000),
  strictRoute: bool("strict-route", true),
  connectionTestUrl: PreferencesNotifier.create<string>(
    "connection-test-url",
    CONNECTION_TEST_URL_DEFAULT,
    {
      possibleValues: CONNECTION_TEST_URL_CHOICES,
      // A text that fails here, such as "not a url", is replaced by the default page without a
      // warning, because the read itself succeeded.
      validator: (value) => notBlank(value) && isUrl(value),
    },
  ),
  urlTestInterval: PreferencesNotifier.create<Milliseconds, number>(
    "url-test-interval",
    600 * ONE_SECOND,
    {
      storedKind: "int",
      typeName: "Duration",
      // The store holds seconds and the program works in milliseconds: a stored 60 becomes 60,000.
      mapFrom: (seconds) => seconds * ONE_SECOND,
      // Truncated because the store takes an integer: 90,500 ms is written as 90 and reads back
      // from the store as 90,000 ms.
      mapTo: (duration) => Math.trunc(duration / ONE_SECOND),
    },
  ),
  enableClashApi: bool("enable-clash-api", true),
  clashApiPort: integer("clash-api-port", 16756, port),
  bypassLan: bool("bypass-lan", false),
  allowConnectionFromLan: bool("allow-connection-from-lan", false),
  enableFakeDns: bool("enable-fake-dns", false),
  independentDnsCache: bool("independent-dns-cache", true),
  enableTlsFragment: bool("enable-tls-fragment", false),
  tlsFragmentSize: range("tls-fragment-size", { min: 10, max: 30 }),
  tlsFragmentSleep: range("tls-fragment-sleep", { min: 2, max: 8 }),
  enableTlsMixedSniCase: bool("enable-tls-mixed-sni-case", false),
  enableTlsPadding: bool("enable-tls-padding", false),
  tlsPaddingSize: range("tls-padding-size", { min: 1, max: 1500 }),
  /** Not part of the options record. */
  fragmentPackets: PreferencesNotifier.create<string>("fragment-packets", "tlshello", {
    possibleValues: FRAGMENT_PACKETS_CHOICES,
  }),
} as const;

/**
 * The options record, rebuilt whenever an entry it reads changes (every entry but
 * `fragmentPackets`). Never disposed.
 */
const singboxConfigOptions = provider<SingboxConfigOption>(
  (ref) => {
    const e = entries;
    // Watched once for the two flags derived from it below. At most one of them is true: `tun`
    // sets `enableTun`, `systemProxy` sets `setSystemProxy`, and the plain proxy mode sets
    // neither.
    const serviceMode = ref.watch(e.serviceMode);
    // Each `ref.watch` both reads a value and registers the dependency; with a plain read the
    // record would keep an old value after that option changed. `executeConfigAsIs` and `rules`
    // are constants and follow no preference. Values stay in the program's form here, with member
    // names and milliseconds; `singboxConfigOptionToJson` later produces the keys and seconds, so
    // an interval of 600,000 goes out as 600.
    return {
      region: ref.watch(e.region),
      balancerStrategy: ref.watch(e.balancerStrategy),
      blockAds: ref.watch(e.blockAds),
      useXrayCoreWhenPossible: ref.watch(e.useXrayCoreWhenPossible),
      executeConfigAsIs: true,
      logLevel: ref.watch(e.logLevel),
      resolveDestination: ref.watch(e.resolveDestination),
      ipv6Mode: ref.watch(e.ipv6Mode),
      remoteDnsAddress: ref.watch(e.remoteDnsAddress),
      remoteDnsDomainStrategy: ref.watch(e.remoteDnsDomainStrategy),
      directDnsAddress: ref.watch(e.directDnsAddress),
      directDnsDomainStrategy: ref.watch(e.directDnsDomainStrategy),
      mixedPort: ref.watch(e.mixedPort),
      tproxyPort: ref.watch(e.tproxyPort),
      directPort: ref.watch(e.directPort),
      redirectPort: ref.watch(e.redirectPort),
      tunImplementation: ref.watch(e.tunImplementation),
      mtu: ref.watch(e.mtu),
      strictRoute: ref.watch(e.strictRoute),
      connectionTestUrl: ref.watch(e.connectionTestUrl),
      urlTestInterval: ref.watch(e.urlTestInterval),
      enableClashApi: ref.watch(e.enableClashApi),
      clashApiPort: ref.watch(e.clashApiPort),
      enableTun: serviceMode === "tun",
      setSystemProxy: serviceMode === "systemProxy",
      bypassLan: ref.watch(e.bypassLan),
      allowConnectionFromLan: ref.watch(e.allowConnectionFromLan),
      enableFakeDns: ref.watch(e.enableFakeDns),
      independentDnsCache: ref.watch(e.independentDnsCache),
      rules: [],
      tlsTricks: {
        enableFragment: ref.watch(e.enableTlsFragment),
        fragmentSize: ref.watch(e.tlsFragmentSize),
        fragmentSleep: ref.watch(e.tlsFragmentSleep),
        mixedSniCase: ref.watch(e.enableTlsMixedSniCase),
        enablePadding: ref.watch(e.enableTlsPadding),
        paddingSize: ref.watch(e.tlsPaddingSize),
      },
    };
  },
  { name: "ConfigOptions.singboxConfigOptions", keepAlive: true },
);

/** The table of core option preferences and the record built from them. */
export const ConfigOptions = { ...entries, singboxConfigOptions } as const;
