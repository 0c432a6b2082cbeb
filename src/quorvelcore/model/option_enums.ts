/**
 * The core option enumerations with their stored keys and, for the ones the settings pages show,
 * their translated labels.
 */
import { defineEnumeration, defineNamedEnumeration, type MemberOf } from "./enumeration.ts";

const serviceMode = defineEnumeration("ServiceMode", [
  ["proxy", "proxy"],
  ["systemProxy", "system-proxy"],
  ["tun", "vpn"],
]);
export type ServiceMode = MemberOf<typeof serviceMode>;

const ipv6Mode = defineEnumeration("IPv6Mode", [
  ["disable", "ipv4_only"],
  ["enable", "prefer_ipv4"],
  ["prefer", "prefer_ipv6"],
  ["only", "ipv6_only"],
]);
export type IPv6Mode = MemberOf<typeof ipv6Mode>;

const domainStrategy = defineEnumeration("DomainStrategy", [
  ["auto", ""],
  ["preferIpv6", "prefer_ipv6"],
  ["preferIpv4", "prefer_ipv4"],
  ["ipv4Only", "ipv4_only"],
  ["ipv6Only", "ipv6_only"],
]);
export type DomainStrategy = MemberOf<typeof domainStrategy>;

const balancerStrategy = defineEnumeration("BalancerStrategy", [
  ["roundRobin", "round-robin"],
  ["consistentHash", "consistent-hashing"],
  ["stickySession", "sticky-sessions"],
]);
export type BalancerStrategy = MemberOf<typeof balancerStrategy>;

/** Stored by name. */
export const TunImplementation = defineNamedEnumeration("TunImplementation", [
  "mixed",
  "system",
  "gvisor",
]);
export type TunImplementation = MemberOf<typeof TunImplementation>;

export const RuleOutbound = defineEnumeration("RuleOutbound", [
  ["proxy", "proxy"],
  ["bypass", "bypass"],
  ["block", "block"],
]);
export type RuleOutbound = MemberOf<typeof RuleOutbound>;

export const RuleNetwork = defineEnumeration("RuleNetwork", [
  ["tcpAndUdp", ""],
  ["tcp", "tcp"],
  ["udp", "udp"],
]);
export type RuleNetwork = MemberOf<typeof RuleNetwork>;

/** The core's log level, stored and written by name. */
export const LogLevel = defineNamedEnumeration("LogLevel", [
  "trace",
  "debug",
  "info",
  "warn",
  "error",
  "fatal",
  "panic",
]);
export type LogLevel = MemberOf<typeof LogLevel>;

/**
 * The part of the translation catalogue that labels the option enumerations. The catalogue's
 * own tree satisfies it structurally, so callers pass their current translations as they are.
 */
export type CoreOptionTranslations = {
  readonly pages: {
    readonly settings: {
      readonly inbound: { readonly serviceModes: Readonly<Record<ServiceMode, string>> };
      readonly routing: {
        readonly ipv6Modes: Readonly<Record<IPv6Mode, string>>;
        readonly balancerStrategy: Readonly<Record<BalancerStrategy, string>>;
      };
      readonly dns: { readonly domainStrategy: Readonly<Record<DomainStrategy, string>> };
    };
  };
};

export const ServiceMode = {
  ...serviceMode,
  /** The modes offered for choice; `systemProxy` is not among them. */
  choices: ["proxy", "tun"] as const satisfies readonly ServiceMode[],
  present: (mode: ServiceMode, t: CoreOptionTranslations): string =>
    t.pages.settings.inbound.serviceModes[mode],
};

export const IPv6Mode = {
  ...ipv6Mode,
  present: (mode: IPv6Mode, t: CoreOptionTranslations): string =>
    t.pages.settings.routing.ipv6Modes[mode],
};

export const DomainStrategy = {
  ...domainStrategy,
  present: (strategy: DomainStrategy, t: CoreOptionTranslations): string =>
    t.pages.settings.dns.domainStrategy[strategy],
};

export const BalancerStrategy = {
  ...balancerStrategy,
  present: (strategy: BalancerStrategy, t: CoreOptionTranslations): string =>
    t.pages.settings.routing.balancerStrategy[strategy],
};
