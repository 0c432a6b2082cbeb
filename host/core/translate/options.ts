/**
 * The part of the page's settings record the core needs, checked. The record is outside input:
 * a key of the wrong kind refuses the start with the key's name; absent keys take the values a
 * fresh install has, except the resolvers, which fall back to the system's own.
 */
import { z } from "zod";
import { invalidSetting, notices } from "./messages.ts";
import { type Notes, refuse } from "./reading.ts";
import type { UserRule } from "./routing.ts";

const LOG_LEVELS = ["trace", "debug", "info", "warn", "error", "fatal", "panic"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const text = z.string().nullish();

const ruleSchema = z.object({
  "rule-set-url": text,
  domains: text,
  ip: text,
  port: text,
  protocol: text,
  network: z.enum(["", "tcp", "udp"]).nullish(),
  outbound: z.enum(["proxy", "bypass", "block"]).nullish(),
});

const tlsTricksSchema = z.object({
  "enable-fragment": z.boolean().optional(),
  "mixed-sni-case": z.boolean().optional(),
  "enable-padding": z.boolean().optional(),
});

const optionsSchema = z.object({
  "log-level": z.enum(LOG_LEVELS).optional(),
  "allow-connection-from-lan": z.boolean().optional(),
  "bypass-lan": z.boolean().optional(),
  "remote-dns-address": z.string().optional(),
  "direct-dns-address": z.string().optional(),
  "block-ads": z.boolean().optional(),
  region: z.string().optional(),
  "ipv6-mode": z.string().optional(),
  rules: z.array(ruleSchema).optional(),
  "tls-tricks": tlsTricksSchema.optional(),
});

export interface CoreSettings {
  readonly logLevel: LogLevel;
  readonly allowLan: boolean;
  readonly bypassLan: boolean;
  readonly remoteDns: string | undefined;
  readonly directDns: string | undefined;
  readonly rules: readonly UserRule[];
}

export function readSettings(
  record: Record<string, unknown> | undefined,
  notes: Notes,
): CoreSettings {
  const parsed = optionsSchema.safeParse(record ?? {});
  if (!parsed.success) {
    const key = parsed.error.issues[0]?.path[0];
    refuse(invalidSetting(typeof key === "string" ? key : "settings"));
  }
  const options = parsed.data;
  if (options["block-ads"] === true) notes.add(notices.blockAds);
  if (options.region !== undefined && options.region !== "other") notes.add(notices.region);
  // This core has no resolver strategy; only the default (IPv4 first, as the system dials) holds.
  const ipv6 = options["ipv6-mode"];
  if (ipv6 !== undefined && ipv6 !== "ipv4_only") notes.add(notices.ipv6Mode);
  const tricks = options["tls-tricks"];
  if (tricks?.["enable-fragment"] || tricks?.["mixed-sni-case"] || tricks?.["enable-padding"]) {
    notes.add(notices.tlsTricks);
  }
  return {
    logLevel: options["log-level"] ?? "warn",
    allowLan: options["allow-connection-from-lan"] ?? false,
    bypassLan: options["bypass-lan"] ?? false,
    remoteDns: blankToUndefined(options["remote-dns-address"]),
    directDns: blankToUndefined(options["direct-dns-address"]),
    rules: (options.rules ?? []).map((rule) => ({
      ruleSetUrl: rule["rule-set-url"],
      domains: rule.domains,
      ip: rule.ip,
      port: rule.port,
      protocol: rule.protocol,
      network: rule.network ?? "",
      outbound: rule.outbound ?? "proxy",
    })),
  };
}

function blankToUndefined(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === "" ? undefined : value;
}

/** This core's four levels; "none" is never chosen, so errors always reach the log. */
export function coreLogLevel(level: LogLevel): string {
  switch (level) {
    case "trace":
    case "debug":
      return "debug";
    case "info":
      return "info";
    case "warn":
      return "warning";
    default:
      return "error";
  }
}
