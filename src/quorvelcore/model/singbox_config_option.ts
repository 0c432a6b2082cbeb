/**
 * The full set of core options as one immutable record, with its hyphen-keyed JSON form (what a
 * profile override is merged into), value equality and a text form for logs.
 */
import { z } from "zod";
import { intervalInSecondsConverter, type Milliseconds } from "#core/model/interval_converter.ts";
import type { JsonObject } from "./json.ts";
import { decodeOrThrow, enumKeyField, integerField } from "./json_fields.ts";
import {
  BalancerStrategy,
  DomainStrategy,
  IPv6Mode,
  LogLevel,
  TunImplementation,
} from "./option_enums.ts";
import {
  type SingboxRule,
  singboxRuleEquals,
  singboxRuleSchema,
  singboxRuleToJson,
  singboxRuleToString,
} from "./singbox_rule.ts";
import {
  type SingboxTlsTricks,
  singboxTlsTricksEquals,
  singboxTlsTricksSchema,
  singboxTlsTricksToJson,
  singboxTlsTricksToString,
} from "./singbox_tls_tricks.ts";

/**
 * A new field has to be added in several places: here, in the schema and its transform, in
 * singboxConfigOptionToJson, in fieldEquals and in singboxConfigOptionToString. The transform's
 * declared result and the type of fieldEquals make the compiler demand a required field there, but
 * the text form is a plain list of pairs, where an omission compiles.
 */
export type SingboxConfigOption = {
  /** The name of a routing region, such as "other". */
  readonly region: string;
  /**
   * Holds the member's name, such as "roundRobin"; only the JSON form uses the stored key, here
   * "round-robin". The other enumeration fields follow the same split.
   */
  readonly balancerStrategy: BalancerStrategy;
  readonly blockAds: boolean;
  readonly useXrayCoreWhenPossible: boolean;
  readonly executeConfigAsIs: boolean;
  /**
   * Stored by name, so "warn" is the same text in the record and in JSON.
   */
  readonly logLevel: LogLevel;
  readonly resolveDestination: boolean;
  /**
   * Shares key texts with DomainStrategy but not their members: "prefer_ipv6" is prefer here and
   * preferIpv6 there, and "ipv4_only" is disable here and ipv4Only there. Each field has to be
   * converted with its own enumeration.
   */
  readonly ipv6Mode: IPv6Mode;
  readonly remoteDnsAddress: string;
  readonly remoteDnsDomainStrategy: DomainStrategy;
  readonly directDnsAddress: string;
  /**
   * Set independently of the remote strategy, though both use the same table; one record may hold
   * preferIpv6 for remote and ipv4Only for direct.
   */
  readonly directDnsDomainStrategy: DomainStrategy;
  /**
   * A fraction is dropped on reading, so 8080.9 becomes 8080; a number given as text is refused
   * rather than converted.
   */
  readonly mixedPort: number;
  readonly tproxyPort: number;
  readonly directPort: number;
  readonly redirectPort: number;
  readonly tunImplementation: TunImplementation;
  readonly mtu: number;
  readonly strictRoute: boolean;
  readonly connectionTestUrl: string;
  /** JSON form: whole seconds. */
  readonly urlTestInterval: Milliseconds;
  readonly enableClashApi: boolean;
  readonly clashApiPort: number;
  readonly enableTun: boolean;
  readonly setSystemProxy: boolean;
  readonly bypassLan: boolean;
  readonly allowConnectionFromLan: boolean;
  readonly enableFakeDns: boolean;
  readonly independentDnsCache: boolean;
  /**
   * The order counts: two records with the same rules in another order are not equal. The list may
   * be empty, but its key must be present in the JSON.
   */
  readonly rules: readonly SingboxRule[];
  /**
   * A nested object in JSON, under "tls-tricks". A problem inside it is reported with the path to
   * the inner key, beginning with "tls-tricks.".
   */
  readonly tlsTricks: SingboxTlsTricks;
};

/**
 * Every key is required and of its own kind; integers and the interval keep the integer part
 * of any number; unknown keys (such as an override's "warp") are ignored.
 */
export const singboxConfigOptionSchema: z.ZodType<SingboxConfigOption> = z
  .object({
    region: z.string(),
    "balancer-strategy": enumKeyField(BalancerStrategy),
    "block-ads": z.boolean(),
    "use-xray-core-when-possible": z.boolean(),
    "execute-config-as-is": z.boolean(),
    "log-level": enumKeyField(LogLevel),
    "resolve-destination": z.boolean(),
    "ipv6-mode": enumKeyField(IPv6Mode),
    "remote-dns-address": z.string(),
    "remote-dns-domain-strategy": enumKeyField(DomainStrategy),
    "direct-dns-address": z.string(),
    "direct-dns-domain-strategy": enumKeyField(DomainStrategy),
    "mixed-port": integerField,
    "tproxy-port": integerField,
    "direct-port": integerField,
    "redirect-port": integerField,
    "tun-implementation": enumKeyField(TunImplementation),
    mtu: integerField,
    "strict-route": z.boolean(),
    "connection-test-url": z.string(),
    "url-test-interval": z.number().transform(intervalInSecondsConverter.fromJson),
    "enable-clash-api": z.boolean(),
    "clash-api-port": integerField,
    "enable-tun": z.boolean(),
    "set-system-proxy": z.boolean(),
    "bypass-lan": z.boolean(),
    "allow-connection-from-lan": z.boolean(),
    "enable-fake-dns": z.boolean(),
    "independent-dns-cache": z.boolean(),
    rules: z.array(singboxRuleSchema),
    "tls-tricks": singboxTlsTricksSchema,
  })
  .transform(
    (json): SingboxConfigOption => ({
      region: json.region,
      balancerStrategy: json["balancer-strategy"],
      blockAds: json["block-ads"],
      useXrayCoreWhenPossible: json["use-xray-core-when-possible"],
      executeConfigAsIs: json["execute-config-as-is"],
      logLevel: json["log-level"],
      resolveDestination: json["resolve-destination"],
      ipv6Mode: json["ipv6-mode"],
      remoteDnsAddress: json["remote-dns-address"],
      remoteDnsDomainStrategy: json["remote-dns-domain-strategy"],
      directDnsAddress: json["direct-dns-address"],
      directDnsDomainStrategy: json["direct-dns-domain-strategy"],
      mixedPort: json["mixed-port"],
      tproxyPort: json["tproxy-port"],
      directPort: json["direct-port"],
      redirectPort: json["redirect-port"],
      tunImplementation: json["tun-implementation"],
      mtu: json.mtu,
      strictRoute: json["strict-route"],
      connectionTestUrl: json["connection-test-url"],
      urlTestInterval: json["url-test-interval"],
      enableClashApi: json["enable-clash-api"],
      clashApiPort: json["clash-api-port"],
      enableTun: json["enable-tun"],
      setSystemProxy: json["set-system-proxy"],
      bypassLan: json["bypass-lan"],
      allowConnectionFromLan: json["allow-connection-from-lan"],
      enableFakeDns: json["enable-fake-dns"],
      independentDnsCache: json["independent-dns-cache"],
      rules: json.rules,
      tlsTricks: json["tls-tricks"],
    }),
  );

/** The JSON form: every key, in record order; a fresh object the caller may change. */
export function singboxConfigOptionToJson(option: SingboxConfigOption): JsonObject {
  // Fields are converted where the record and the JSON differ: enumerations become their keys, the
  // interval goes from milliseconds to seconds (60000 becomes 60), and rules and tricks use their
  // own writers. The key names must match those in singboxConfigOptionSchema exactly, since every
  // key is required there and a misspelt one would make the output unreadable. The order of the
  // literal is the order of the keys in the result.
  return {
    region: option.region,
    "balancer-strategy": BalancerStrategy.key(option.balancerStrategy),
    "block-ads": option.blockAds,
    "use-xray-core-when-possible": option.useXrayCoreWhenPossible,
    "execute-config-as-is": option.executeConfigAsIs,
    "log-level": LogLevel.key(option.logLevel),
    "resolve-destination": option.resolveDestination,
    "ipv6-mode": IPv6Mode.key(option.ipv6Mode),
    "remote-dns-address": option.remoteDnsAddress,
    "remote-dns-domain-strategy": DomainStrategy.key(option.remoteDnsDomainStrategy),
    "direct-dns-address": option.directDnsAddress,
    "direct-dns-domain-strategy": DomainStrategy.key(option.directDnsDomainStrategy),
    "mixed-port": option.mixedPort,
    "tproxy-port": option.tproxyPort,
    "direct-port": option.directPort,
    "redirect-port": option.redirectPort,
    "tun-implementation": TunImplementation.key(option.tunImplementation),
    mtu: option.mtu,
    "strict-route": option.strictRoute,
    "connection-test-url": option.connectionTestUrl,
    "url-test-interval": intervalInSecondsConverter.toJson(option.urlTestInterval),
    "enable-clash-api": option.enableClashApi,
    "clash-api-port": option.clashApiPort,
    "enable-tun": option.enableTun,
    "set-system-proxy": option.setSystemProxy,
    "bypass-lan": option.bypassLan,
    "allow-connection-from-lan": option.allowConnectionFromLan,
    "enable-fake-dns": option.enableFakeDns,
    "independent-dns-cache": option.independentDnsCache,
    rules: option.rules.map(singboxRuleToJson),
    "tls-tricks": singboxTlsTricksToJson(option.tlsTricks),
  };
}

/**
 * Reads the JSON form. Raises `OptionJsonDecodeError` (message: the first problem) when a key
 * is missing, of another kind, or names no member of its enumeration.
 */
export function singboxConfigOptionFromJson(json: unknown): SingboxConfigOption {
  // The schema does all the checking, renaming and unit conversion, so the value returned is
  // already a finished record and needs no further step.
  return decodeOrThrow(singboxConfigOptionSchema, json);
}

/**
 * Maps every field of a type to a comparer for that field's own type. A required field without an
 * entry is a compile error; an optional field would keep its optional mark, and its comparer could
 * then be omitted.
 */
type FieldsOf<T> = { readonly [K in keyof T]: (a: T[K], b: T[K]) => boolean };
/**
 * Suits texts, booleans, numbers and enumeration members. On arrays or objects it would compare
 * identity, which is why rules and tlsTricks have comparers of their own.
 */
const same = <V>(a: V, b: V) => a === b;

// One comparer per field, so a new field cannot be left out of equality by accident.
const fieldEquals: FieldsOf<SingboxConfigOption> = {
  region: same,
  balancerStrategy: same,
  blockAds: same,
  useXrayCoreWhenPossible: same,
  executeConfigAsIs: same,
  logLevel: same,
  resolveDestination: same,
  ipv6Mode: same,
  remoteDnsAddress: same,
  remoteDnsDomainStrategy: same,
  directDnsAddress: same,
  directDnsDomainStrategy: same,
  mixedPort: same,
  tproxyPort: same,
  directPort: same,
  redirectPort: same,
  tunImplementation: same,
  mtu: same,
  strictRoute: same,
  connectionTestUrl: same,
  urlTestInterval: same,
  enableClashApi: same,
  clashApiPort: same,
  enableTun: same,
  setSystemProxy: same,
  bypassLan: same,
  allowConnectionFromLan: same,
  enableFakeDns: same,
  independentDnsCache: same,
  // The lengths have to be compared first: every walks only the first list, so one rule against
  // the same rule plus another would otherwise count as equal. Equal lengths also guarantee that
  // the second list has an element at each index, which the non-null assertion relies on. Two
  // empty lists are equal.
  rules: (a, b) => a.length === b.length && a.every((rule, i) => singboxRuleEquals(rule, b[i]!)),
  tlsTricks: singboxTlsTricksEquals,
};

/** Value equality over every field; rules element by element in order. */
export function singboxConfigOptionEquals(a: SingboxConfigOption, b: SingboxConfigOption): boolean {
  // The keys come from the comparer table and not from the records, so an extra property that a
  // record happens to carry does not affect the result. The cast is needed because Object.keys
  // returns plain strings.
  for (const key of Object.keys(fieldEquals) as (keyof SingboxConfigOption)[]) {
    // With a key known only as one of many, TypeScript cannot match the comparer to the types of
    // the two values. The cast drops that check; it holds because the comparer and both values are
    // picked by the same key.
    const equals = fieldEquals[key] as (x: unknown, y: unknown) => boolean;
    // Stops at the first difference, so the rules and tricks, listed last, are compared only when
    // all the plain fields agree.
    if (!equals(a[key], b[key])) return false;
  }
  return true;
}

/** Text form for logs: "SingboxConfigOption(region: other, balancerStrategy: ...)". */
export function singboxConfigOptionToString(option: SingboxConfigOption): string {
  // Written by hand in record order, with the field names of the record and not the hyphenated
  // JSON keys. Enumerations appear with their type, such as IPv6Mode.prefer, which tells apart
  // members that share a stored key. The interval is divided without rounding, so 60000 gives
  // "60s" and 600500 gives "600.5s".
  const fields: [string, string][] = [
    ["region", option.region],
    ["balancerStrategy", BalancerStrategy.textOf(option.balancerStrategy)],
    ["blockAds", String(option.blockAds)],
    ["useXrayCoreWhenPossible", String(option.useXrayCoreWhenPossible)],
    ["executeConfigAsIs", String(option.executeConfigAsIs)],
    ["logLevel", LogLevel.textOf(option.logLevel)],
    ["resolveDestination", String(option.resolveDestination)],
    ["ipv6Mode", IPv6Mode.textOf(option.ipv6Mode)],
    ["remoteDnsAddress", option.remoteDnsAddress],
    ["remoteDnsDomainStrategy", DomainStrategy.textOf(option.remoteDnsDomainStrategy)],
    ["directDnsAddress", option.directDnsAddress],
    ["directDnsDomainStrategy", DomainStrategy.textOf(option.directDnsDomainStrategy)],
    ["mixedPort", String(option.mixedPort)],
    ["tproxyPort", String(option.tproxyPort)],
    ["directPort", String(option.directPort)],
    ["redirectPort", String(option.redirectPort)],
    ["tunImplementation", TunImplementation.textOf(option.tunImplementation)],
    ["mtu", String(option.mtu)],
    ["strictRoute", String(option.strictRoute)],
    ["connectionTestUrl", option.connectionTestUrl],
    ["urlTestInterval", `${option.urlTestInterval / 1000}s`],
    ["enableClashApi", String(option.enableClashApi)],
    ["clashApiPort", String(option.clashApiPort)],
    ["enableTun", String(option.enableTun)],
    ["setSystemProxy", String(option.setSystemProxy)],
    ["bypassLan", String(option.bypassLan)],
    ["allowConnectionFromLan", String(option.allowConnectionFromLan)],
    ["enableFakeDns", String(option.enableFakeDns)],
    ["independentDnsCache", String(option.independentDnsCache)],
    ["rules", `[${option.rules.map(singboxRuleToString).join(", ")}]`],
    ["tlsTricks", singboxTlsTricksToString(option.tlsTricks)],
  ];
  // Values are inserted without quotes or escapes, so a comma inside one looks like a separator;
  // the result is meant for reading and cannot be reliably parsed back.
  return `SingboxConfigOption(${fields.map(([name, value]) => `${name}: ${value}`).join(", ")})`;
}
