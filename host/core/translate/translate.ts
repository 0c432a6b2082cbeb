/**
 * The translator: the delivered profile plus the client's settings in, the JSON the proxy core
 * runs out. Pure: no files, no processes, no clock.
 *
 * Whitelist: nothing of the profile is passed through. Each outbound is rebuilt field by field
 * from what the core version's capability table says it really does (`capabilities.ts`); the
 * inbounds, counters, resolver and routing are the app's own. The core accepts several
 * values it does not implement (a "reality" or mistyped security, XTLS flows, pins) and then
 * sends in clear text, so an unknown value that decides what goes on the wire refuses the server;
 * one that only tunes it is left out with a notice. A refused server is left out with a notice
 * while another server remains; with none left, the start is refused with the first reason.
 * Reasons and notices name features, never values of the profile (`messages.ts`).
 *
 * What the output holds, for the process manager and the counters:
 * - inbounds tagged by `Tags`: SOCKS5 with UDP (`ports.socks`) and HTTP (`ports.http`) on
 *   127.0.0.1, or 0.0.0.0 when LAN connections are allowed; a dokodemo-door API inbound
 *   (`ports.api`, StatsService, inbound and outbound counters on). Delay tests run in a core
 *   of their own (`probe.ts`);
 * - the selected outbound first (the core's default) and as the final routing rule, then the
 *   other servers, then "core-direct" (freedom) and "core-block" (blackhole);
 * - log level from the settings, access log off, errors on standard output.
 * `outbounds` in the result lists the proxy servers in profile order (`isSecure`: TLS is on);
 * tags the profile leaves out become "outbound-N" (N its position). Counters read by tag:
 * "inbound>>>socks-in>>>traffic>>>uplink", "outbound>>>TAG>>>traffic>>>downlink" and so on.
 * `selected` may also name one of the profile's direct outbounds; an unknown or refused choice
 * falls back to the default with a notice. `ports` must be whole numbers in 1..65535 (a
 * `RangeError` otherwise: that is the caller's fault, not the profile's).
 */
import { type CoreCapabilities, V2RAY_4_34 } from "./capabilities.ts";
import { buildDns } from "./dns.ts";
import { buildApiSections, buildInbounds, RESERVED_OUTBOUND_TAGS, Tags } from "./inbounds.ts";
import { droppedOutbound, notices, refusals } from "./messages.ts";
import { coreLogLevel, readSettings } from "./options.ts";
import { fromOtherFormat, type Translated, translateOutbound } from "./outbounds.ts";
import { isRecord, isSet, type JsonRecord, Notes, Refusal, refuse } from "./reading.ts";
import { buildRouting, directDomains, translateRules } from "./routing.ts";

export { type CoreCapabilities, coreCapabilities, V2RAY_4_34 } from "./capabilities.ts";
export { Tags } from "./inbounds.ts";

export interface CorePorts {
  socks: number;
  http: number;
  api: number;
}

export interface TranslateInput {
  /** The delivered configuration text, classic JSON: "outbounds" with "protocol", "settings", "streamSettings". */
  config: string;
  /** The core options record in its JSON form (hyphenated keys); undefined: defaults. */
  options: Record<string, unknown> | undefined;
  ports: CorePorts;
  /** The outbound tag the user chose; default: where the profile's routing sends traffic, else the first server. */
  selected?: string;
  /** Per core version; default: v2ray 4.34. */
  capabilities?: CoreCapabilities;
}

export interface OutboundSummary {
  readonly tag: string;
  readonly type: string;
  readonly host: string;
  readonly port: number;
  readonly isSecure: boolean;
}

export type TranslateResult =
  | {
      ok: true;
      json: Record<string, unknown>;
      outbounds: readonly OutboundSummary[];
      selected: string;
      notices: readonly string[];
    }
  | { ok: false; reason: string };

export function translateForCore(input: TranslateInput): TranslateResult {
  checkPorts(input.ports);
  try {
    return translate(input);
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, reason: error.reason };
    throw error;
  }
}

function translate(input: TranslateInput): TranslateResult {
  const caps = input.capabilities ?? V2RAY_4_34;
  const notes = new Notes();
  const settings = readSettings(input.options, notes);
  const profile = readProfile(input.config, notes);
  const kept = translateOutbounds(profile.outbounds, caps, notes);
  const proxies = kept.filter((outbound) => outbound.role === "proxy");

  const selected = chooseSelected(input.selected, kept, proxies, profile.routing, notes);
  const userRules = translateRules(settings.rules, selected, notes);
  const addressRules = settings.bypassLan || userRules.some((rule) => rule.ip !== undefined);
  const dns = buildDns(
    {
      remote: settings.remoteDns,
      direct: settings.directDns,
      proxyTag: selected,
      directDomains: directDomains(userRules),
      resolvesAll: addressRules,
    },
    notes,
  );
  const { routing, sniff } = buildRouting({
    selected,
    dnsRules: dns.rules,
    bypassLan: settings.bypassLan,
    userRules,
    resolve: dns.remote,
  });
  const inbounds = buildInbounds({
    socksPort: input.ports.socks,
    httpPort: input.ports.http,
    apiPort: input.ports.api,
    allowLan: settings.allowLan,
    sniff,
  });
  // The selected outbound first: the core's default.
  const outbounds: JsonRecord[] = kept.filter((k) => k.tag === selected).map((k) => k.json);
  for (const k of kept) if (k.tag !== selected) outbounds.push(k.json);
  const json: Record<string, unknown> = {
    log: { access: "none", loglevel: coreLogLevel(settings.logLevel) },
    ...buildApiSections(),
    ...(dns.dns === undefined ? {} : { dns: dns.dns }),
    inbounds,
    outbounds: [
      ...outbounds,
      // With a direct resolver, direct names are resolved by it instead of the system's.
      {
        tag: Tags.direct,
        protocol: "freedom",
        settings: dns.direct ? { domainStrategy: "UseIP" } : {},
      },
      { tag: Tags.block, protocol: "blackhole", settings: {} },
    ],
    routing,
  };
  return {
    ok: true,
    json,
    outbounds: proxies.map((p) => ({
      tag: p.tag,
      type: p.type,
      host: p.host,
      port: p.port,
      isSecure: p.isSecure,
    })),
    selected,
    notices: notes.all,
  };
}

interface Profile {
  readonly outbounds: readonly unknown[];
  readonly routing: JsonRecord | undefined;
}

function readProfile(text: string, notes: Notes): Profile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    refuse(refusals.notJson);
  }
  if (!isRecord(parsed)) refuse(refusals.notObject);
  const outbounds = parsed.outbounds;
  if (!Array.isArray(outbounds) || outbounds.length === 0) refuse(refusals.noOutbounds);
  if (isSet(parsed.dns)) notes.add(notices.profileDns);
  if (isSet(parsed.inbounds)) notes.add(notices.profileInbounds);
  if (isSet(parsed.observatory) || isSet(parsed.burstObservatory)) notes.add(notices.observatory);
  if (isSet(parsed.transport)) notes.add(notices.globalTransport);
  if (isSet(parsed.reverse)) notes.add(notices.reverse);
  return { outbounds, routing: isRecord(parsed.routing) ? parsed.routing : undefined };
}

/** The outbounds the core can run, with their tags; the refused ones leave a notice. */
function translateOutbounds(
  outbounds: readonly unknown[],
  caps: CoreCapabilities,
  notes: Notes,
): Translated[] {
  const declared = new Set<string>();
  for (const o of outbounds)
    if (isRecord(o) && typeof o.tag === "string") declared.add(o.tag.trim());
  const kept: Translated[] = [];
  const keptTags = new Set<string>();
  const dropped: string[] = [];
  let firstRefusal: string | undefined;
  outbounds.forEach((raw, index) => {
    const own = new Notes();
    try {
      if (!isRecord(raw)) refuse(refusals.notObject);
      const outbound =
        !Object.hasOwn(raw, "protocol") && Object.hasOwn(raw, "type") ? fromOtherFormat(raw) : raw;
      const tag = tagOf(outbound, index, declared);
      if (RESERVED_OUTBOUND_TAGS.includes(tag)) refuse(refusals.reservedTag);
      if (keptTags.has(tag)) refuse(refusals.duplicateTag);
      const translated = translateOutbound(outbound, tag, caps, own);
      if (translated !== undefined) {
        kept.push(translated);
        keptTags.add(tag);
      }
      for (const text of own.all) notes.add(text);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      firstRefusal ??= error.reason;
      dropped.push(droppedOutbound(index + 1, outbounds.length, error.reason));
    }
  });
  if (!kept.some((outbound) => outbound.role === "proxy")) refuse(firstRefusal ?? refusals.noProxy);
  for (const text of dropped) notes.add(text);
  return kept;
}

function tagOf(outbound: JsonRecord, index: number, declared: ReadonlySet<string>): string {
  const own = typeof outbound.tag === "string" ? outbound.tag.trim() : "";
  if (own !== "") return own;
  let tag = `outbound-${index + 1}`;
  while (declared.has(tag)) tag = `${tag}-${index + 1}`;
  return tag;
}

/**
 * The user's choice when it can run; otherwise where the profile's routing sends traffic (an
 * outbound tag, or the first server a balancer selects), else the first server.
 */
function chooseSelected(
  chosen: string | undefined,
  kept: readonly Translated[],
  proxies: readonly Translated[],
  routing: JsonRecord | undefined,
  notes: Notes,
): string {
  const fromRouting = routedProxy(routing, proxies, notes);
  if (chosen !== undefined && chosen !== "") {
    if (kept.some(({ tag }) => tag === chosen)) return chosen;
    notes.add(notices.selectedUnavailable);
  }
  return fromRouting ?? proxies[0]!.tag;
}

function routedProxy(
  routing: JsonRecord | undefined,
  proxies: readonly Translated[],
  notes: Notes,
): string | undefined {
  const rules = Array.isArray(routing?.rules) ? routing.rules.filter(isRecord) : [];
  const balancers = Array.isArray(routing?.balancers) ? routing.balancers.filter(isRecord) : [];
  let found: string | undefined;
  for (const rule of rules) {
    const target = ruleTarget(rule, balancers, proxies, notes);
    found ??= target;
    if (target === undefined || target !== found) notes.add(notices.profileRouting);
  }
  return found;
}

function ruleTarget(
  rule: JsonRecord,
  balancers: readonly JsonRecord[],
  proxies: readonly Translated[],
  notes: Notes,
): string | undefined {
  if (typeof rule.outboundTag === "string") {
    return proxies.find(({ tag }) => tag === rule.outboundTag)?.tag;
  }
  if (typeof rule.balancerTag !== "string") return undefined;
  notes.add(notices.balancer);
  const balancer = balancers.find((b) => b.tag === rule.balancerTag);
  const selectors = Array.isArray(balancer?.selector)
    ? balancer.selector.filter((s): s is string => typeof s === "string" && s !== "")
    : [];
  return proxies.find(({ tag }) => selectors.some((prefix) => tag.startsWith(prefix)))?.tag;
}

function checkPorts(ports: CorePorts): void {
  for (const port of [ports.socks, ports.http, ports.api]) {
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new RangeError("core ports must be whole numbers in 1..65535");
    }
  }
}
