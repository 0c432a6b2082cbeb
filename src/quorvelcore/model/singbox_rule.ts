/**
 * A routing rule of the core options: optional matchers, the network it applies to and where
 * matching traffic goes.
 */
import { z } from "zod";
import type { JsonObject } from "./json.ts";
import { enumKeyFieldOr, optionalTextField } from "./json_fields.ts";
import { RuleNetwork, RuleOutbound } from "./option_enums.ts";

/**
 * The optional texts may be absent, while network and outbound always have a value, because the
 * schema fills in a default for them.
 */
export type SingboxRule = {
  readonly ruleSetUrl?: string;
  readonly domains?: string;
  readonly ip?: string;
  readonly port?: string;
  readonly protocol?: string;
  readonly network: RuleNetwork;
  readonly outbound: RuleOutbound;
};

/**
 * Null and missing are read alike: texts become absent, network becomes tcpAndUdp and outbound
 * becomes proxy. An unknown text is not replaced by the default; an outbound of "direct" fails.
 */
export const singboxRuleSchema: z.ZodType<SingboxRule> = z
  .object({
    "rule-set-url": optionalTextField,
    domains: optionalTextField,
    ip: optionalTextField,
    port: optionalTextField,
    protocol: optionalTextField,
    network: enumKeyFieldOr(RuleNetwork, "tcpAndUdp"),
    outbound: enumKeyFieldOr(RuleOutbound, "proxy"),
  })
  .transform(
    (json): SingboxRule => ({
      ruleSetUrl: json["rule-set-url"],
      domains: json.domains,
      ip: json.ip,
      port: json.port,
      protocol: json.protocol,
      network: json.network,
      outbound: json.outbound,
    }),
  );

/** The JSON form; absent texts are written as null, enumerations as their keys. */
export function singboxRuleToJson(rule: SingboxRule): JsonObject {
  // Every key is written even when its text is absent, and the schema reads the null back as
  // absent, so a rule survives the round trip.
  return {
    "rule-set-url": rule.ruleSetUrl ?? null,
    domains: rule.domains ?? null,
    ip: rule.ip ?? null,
    port: rule.port ?? null,
    protocol: rule.protocol ?? null,
    network: RuleNetwork.key(rule.network),
    outbound: RuleOutbound.key(rule.outbound),
  };
}

/**
 * Two absent texts match, since undefined equals itself, but an absent text differs from an empty
 * one.
 */
export function singboxRuleEquals(a: SingboxRule, b: SingboxRule): boolean {
  return (
    a.ruleSetUrl === b.ruleSetUrl &&
    a.domains === b.domains &&
    a.ip === b.ip &&
    a.port === b.port &&
    a.protocol === b.protocol &&
    a.network === b.network &&
    a.outbound === b.outbound
  );
}

export function singboxRuleToString(rule: SingboxRule): string {
  // Prints an absent text as the word null, the same way the JSON form shows it.
  const text = (value: string | undefined) => value ?? "null";
  return (
    `SingboxRule(ruleSetUrl: ${text(rule.ruleSetUrl)}, domains: ${text(rule.domains)}, ` +
    `ip: ${text(rule.ip)}, port: ${text(rule.port)}, protocol: ${text(rule.protocol)}, ` +
    `network: ${RuleNetwork.textOf(rule.network)}, outbound: ${RuleOutbound.textOf(rule.outbound)})`
  );
}
