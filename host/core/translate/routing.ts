/**
 * The core's routing: the app's own traffic first (counters, the resolver), then
 * the local network when it is bypassed, then the user's rules as far as this core can match
 * them, and the chosen server for everything else. A user rule the core cannot match whole is
 * left out whole, never narrowed or widened.
 */
import { isIP } from "node:net";
import { Tags } from "./inbounds.ts";
import { notices } from "./messages.ts";
import type { JsonRecord, Notes } from "./reading.ts";

export interface UserRule {
  readonly ruleSetUrl?: string | null;
  readonly domains?: string | null;
  readonly ip?: string | null;
  readonly port?: string | null;
  readonly protocol?: string | null;
  readonly network: "" | "tcp" | "udp";
  readonly outbound: "proxy" | "bypass" | "block";
}

export interface RoutingInput {
  readonly selected: string;
  readonly dnsRules: readonly JsonRecord[];
  readonly bypassLan: boolean;
  /** The user's rules as `translateRules` made them. */
  readonly userRules: readonly JsonRecord[];
  /** Names may be resolved to match address rules (a remote resolver is set). */
  readonly resolve: boolean;
}

/** Loopback, private, link-local, shared and multicast ranges: what "the local network" covers. */
const PRIVATE_RANGES = [
  "0.0.0.0/8",
  "10.0.0.0/8",
  "100.64.0.0/10",
  "127.0.0.0/8",
  "169.254.0.0/16",
  "172.16.0.0/12",
  "192.168.0.0/16",
  "224.0.0.0/4",
  "255.255.255.255/32",
  "::1/128",
  "fc00::/7",
  "fe80::/10",
  "ff00::/8",
];
const LOCAL_NAMES = ["full:localhost", "domain:local"];

const USER_INBOUNDS = [Tags.socks, Tags.http];
const SNIFFABLE = ["http", "tls", "bittorrent"];

export interface Routing {
  readonly routing: JsonRecord;
  /** Some rule matches by protocol, so the user inbounds must sniff. */
  readonly sniff: boolean;
}

/** The user's rules as core rules, in order; those the core cannot match whole are left out. */
export function translateRules(
  rules: readonly UserRule[],
  selected: string,
  notes: Notes,
): JsonRecord[] {
  const targets = { proxy: selected, bypass: Tags.direct, block: Tags.block };
  return rules.flatMap((rule) => translateRule(rule, targets, notes));
}

/** The domain matchers of the rules that send names direct: what the direct resolver answers. */
export function directDomains(userRules: readonly JsonRecord[]): string[] {
  return userRules.flatMap((rule) =>
    rule.outboundTag === Tags.direct && Array.isArray(rule.domain) ? (rule.domain as string[]) : [],
  );
}

export function buildRouting(input: RoutingInput): Routing {
  const userRules = input.userRules;
  const rules: JsonRecord[] = [
    { type: "field", inboundTag: [Tags.api], outboundTag: Tags.apiOut },
    ...input.dnsRules,
  ];
  if (input.bypassLan) {
    rules.push(
      { type: "field", inboundTag: USER_INBOUNDS, ip: PRIVATE_RANGES, outboundTag: Tags.direct },
      { type: "field", inboundTag: USER_INBOUNDS, domain: LOCAL_NAMES, outboundTag: Tags.direct },
    );
  }
  rules.push(...userRules);
  rules.push({
    type: "field",
    inboundTag: USER_INBOUNDS,
    network: "tcp,udp",
    outboundTag: input.selected,
  });
  // Address rules see only addresses unless names are resolved first; that is done only where a
  // remote resolver is set, so no name is asked about in clear for the sake of a rule.
  const byAddress =
    input.resolve && (input.bypassLan || userRules.some((rule) => rule.ip !== undefined));
  return {
    routing: { domainStrategy: byAddress ? "IPIfNonMatch" : "AsIs", rules },
    sniff: userRules.some((rule) => rule.protocol !== undefined),
  };
}

class Skip extends Error {
  constructor(readonly notice: string) {
    super(notice);
  }
}

/** One user rule as 0, 1 or 2 core rules: names and addresses match either, as the user meant. */
export function translateRule(
  rule: UserRule,
  targets: Readonly<Record<UserRule["outbound"], string>>,
  notes: Notes,
): JsonRecord[] {
  try {
    if (nonEmpty(rule.ruleSetUrl)) throw new Skip(notices.ruleNeedsData);
    const domains = list(rule.domains).map(domainMatcher);
    const ips = list(rule.ip).map(ipMatcher);
    const ports = list(rule.port).map(portMatcher);
    const protocols = list(rule.protocol).map((name) => {
      const lower = name.toLowerCase();
      if (!SNIFFABLE.includes(lower)) throw new Skip(notices.ruleProtocol);
      return lower;
    });
    const common: Record<string, unknown> = {
      type: "field",
      inboundTag: USER_INBOUNDS,
      network: rule.network === "" ? "tcp,udp" : rule.network,
      outboundTag: targets[rule.outbound],
    };
    if (ports.length > 0) common.port = ports.join(",");
    if (protocols.length > 0) common.protocol = protocols;
    const out: JsonRecord[] = [];
    if (domains.length > 0) out.push({ ...common, domain: domains });
    if (ips.length > 0) out.push({ ...common, ip: ips });
    return out.length > 0 ? out : [common];
  } catch (error) {
    if (!(error instanceof Skip)) throw error;
    notes.add(error.notice);
    return [];
  }
}

function nonEmpty(text: string | null | undefined): boolean {
  return typeof text === "string" && text.trim() !== "";
}

function list(text: string | null | undefined): string[] {
  if (typeof text !== "string") return [];
  return text
    .split(/[,\n]/)
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

const DOMAIN = /^[a-z0-9_-]+(\.[a-z0-9_-]+)*$/i;

/** Plain names match the name and its subdomains, ".suffix" every name under it. */
function domainMatcher(entry: string): string {
  const colon = entry.indexOf(":");
  const prefix = colon > 0 ? entry.slice(0, colon).toLowerCase() : "";
  const value = colon > 0 ? entry.slice(colon + 1) : entry;
  if (prefix === "geosite" || prefix === "ext") throw new Skip(notices.ruleNeedsData);
  if (prefix === "keyword") {
    if (value === "") throw new Skip(notices.ruleInvalid);
    return `${prefix}:${value}`;
  }
  if (prefix === "regexp") {
    if (!isCoreRegexp(value)) throw new Skip(notices.ruleInvalid);
    return `${prefix}:${value}`;
  }
  if (prefix !== "" && prefix !== "domain" && prefix !== "full")
    throw new Skip(notices.ruleInvalid);
  const name = value.startsWith(".") ? value.slice(1) : value;
  if (!DOMAIN.test(name)) throw new Skip(notices.ruleInvalid);
  return `${prefix === "full" ? "full" : "domain"}:${name.toLowerCase()}`;
}

/**
 * A pattern the core's RE2 engine compiles, as far as it can be told here: it must compile at
 * all, and without lookaround or back-references, which RE2 lacks (the core would not start).
 */
function isCoreRegexp(pattern: string): boolean {
  if (pattern === "" || /\(\?<?[=!]|\\[1-9]/.test(pattern)) return false;
  try {
    new RegExp(pattern);
    return true;
  } catch {
    return false;
  }
}

function ipMatcher(entry: string): string {
  const lower = entry.toLowerCase();
  if (lower.startsWith("geoip:") || lower.startsWith("ext:")) throw new Skip(notices.ruleNeedsData);
  const [address = "", mask, extra] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || extra !== undefined) throw new Skip(notices.ruleInvalid);
  if (mask !== undefined) {
    const bits = /^\d{1,3}$/.test(mask) ? Number(mask) : -1;
    if (bits < 0 || bits > (family === 4 ? 32 : 128)) throw new Skip(notices.ruleInvalid);
  }
  return entry;
}

function portMatcher(entry: string): string {
  const match = /^(\d{1,5})(?:[-:](\d{1,5}))?$/.exec(entry);
  const from = Number(match?.[1]);
  const to = match?.[2] === undefined ? from : Number(match[2]);
  if (match === null || from < 1 || to > 65535 || from > to) throw new Skip(notices.ruleInvalid);
  return from === to ? String(from) : `${from}-${to}`;
}
