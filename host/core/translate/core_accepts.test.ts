/**
 * The real core loads every translated case: what the translator writes is what this core
 * reads, field names and value forms included. Runs Debian's v2ray 4.34 with `-test` on the
 * translated JSON (standard input, nothing on disk).
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildProbeConfig } from "./probe.ts";
import { inputFor, SECRET, tls, trojan, vless, vmess } from "./testing/fixtures.ts";
import { CASES } from "./testing/translate_cases.ts";
import { translateForCore } from "./translate.ts";

/**
 * An explicit QUORVEL_CORE wins; otherwise this is the same cache place that `cachedCorePath` in
 * find_core.ts builds. The PATH is not searched here, so a v2ray installed on the system is tested
 * only when the variable names it.
 */
const CORE =
  process.env.QUORVEL_CORE ??
  join(process.env.XDG_CACHE_HOME ?? join(homedir(), ".cache"), "quorvel", "core", "v2ray");

/**
 * Feeds the JSON to the core over standard input and waits for it to exit. `spawnSync` does not
 * throw when the binary is missing or the ten seconds run out: the status is then null, so the
 * result is simply not ok.
 */
function coreTest(json: unknown): { ok: boolean; output: string } {
  const run = spawnSync(CORE, ["-test", "-config", "stdin:"], {
    input: JSON.stringify(json),
    encoding: "utf8",
    timeout: 10_000,
  });
  // Both streams are joined, so the success line is found whichever one the core prints it on, and
  // a failing test can show the whole text.
  const output = `${run.stdout}${run.stderr}`;
  return { ok: run.status === 0 && output.includes("Configuration OK"), output };
}

/**
 * Only cases without an expected refusal and without a capability table of their own can be held
 * against this one binary. A table that lists gRPC, for example, lets through a transport that the
 * 4.34 row does not have.
 */
const forThisCore = CASES.filter(
  (c) => c.reason === undefined && c.extra?.capabilities === undefined,
);

/**
 * One profile with several transports and outbound kinds side by side. The REALITY entry cannot
 * run, yet the tests below need an ok result, so the translator has to drop that server and keep
 * the others.
 */
const servers = {
  outbounds: [
    {
      ...vmess({
        network: "ws",
        security: "tls",
        tlsSettings: tls(),
        wsSettings: { path: SECRET.path },
      }),
      tag: "a",
    },
    { ...vless({ network: "kcp", kcpSettings: { header: { type: "dtls" } } }), tag: "b" },
    { ...trojan({ security: "tls", sockopt: { tcpFastOpen: true } }), tag: "c" },
    { ...vless({ security: "reality" }), tag: "refused" },
    { protocol: "freedom", tag: "direct", settings: { domainStrategy: "UseIP" } },
    { protocol: "blackhole", tag: "block", settings: { response: { type: "http" } } },
    { protocol: "dns", tag: "dns-out" },
  ],
  routing: { rules: [{ type: "field", outboundTag: "c", network: "tcp,udp" }] },
};

/** Settings that reach every part of the output: LAN, DNS forms, each kind of rule. */
const SETTINGS: readonly { name: string; options: Record<string, unknown> }[] = [
  {
    name: "LAN bypass, address, port and protocol rules, remote DNS over HTTPS",
    options: {
      "allow-connection-from-lan": true,
      "bypass-lan": true,
      "log-level": "debug",
      "remote-dns-address": "https://dns.example/dns-query",
      "direct-dns-address": "udp://192.0.2.53:5353",
      rules: [
        { domains: "example.org,.test,full:exact.example,regexp:^ads\\.", outbound: "bypass" },
        {
          ip: "203.0.113.0/24,2001:db8::/32",
          port: "443,1000-2000",
          network: "udp",
          outbound: "block",
        },
        { protocol: "bittorrent", outbound: "block" },
        { domains: "geosite:cn", outbound: "bypass" },
      ],
    },
  },
  {
    name: "a direct UDP server for the names sent direct",
    options: {
      "remote-dns-address": "udp://192.0.2.1:5353",
      "direct-dns-address": "udp://192.0.2.53",
      rules: [{ domains: "example.org,.test", outbound: "bypass" }],
    },
  },
  {
    name: "a direct DNS-over-HTTPS server for the names sent direct",
    options: {
      "remote-dns-address": "local",
      "direct-dns-address": "https://192.0.2.3/dns-query",
      rules: [{ domains: "example.org", outbound: "bypass" }],
    },
  },
];

describe("the real core loads what the translator writes", () => {
  // Gives a plain message when the binary is absent. The other tests are not skipped in that case;
  // they fail too, with far less telling output.
  it("finds the core", () => {
    expect(
      existsSync(CORE),
      `no proxy core at ${CORE}: fetch Debian's v2ray into the cache (npm start does) or set QUORVEL_CORE`,
    ).toBe(true);
  });

  it.each(forThisCore)("$name", ({ config, extra }) => {
    const result = translateForCore(inputFor(config, extra));
    // A refusal by the translator is thrown with its own reason, so it cannot be mistaken for the
    // core rejecting the JSON, which the last line reports with the core's output.
    if (!result.ok) throw new Error(result.reason);
    const run = coreTest(result.json);
    expect(run.ok, run.output).toBe(true);
  });

  it.each(SETTINGS)("every server kind with $name", ({ options }) => {
    const result = translateForCore(inputFor(servers, { options, selected: "a" }));
    if (!result.ok) throw new Error(result.reason);
    const run = coreTest(result.json);
    expect(run.ok, run.output).toBe(true);
  });

  it("loads the delay test's probe core for every server kind", () => {
    const result = translateForCore(inputFor(servers, { options: SETTINGS[0]!.options }));
    if (!result.ok) throw new Error(result.reason);
    // One login for each server the translator lists, so tag "a" gets user "u-a". The list comes
    // from the result and not from `servers`, because dropped outbounds must not get an account.
    const accounts = result.outbounds.map(({ tag }) => ({ tag, user: `u-${tag}`, pass: "p" }));
    // `buildProbeConfig` takes and returns JSON as text, hence the conversion on both sides.
    const probe = buildProbeConfig(JSON.stringify(result.json), 20804, accounts);
    const run = coreTest(JSON.parse(probe));
    expect(run.ok, run.output).toBe(true);
  });
});
