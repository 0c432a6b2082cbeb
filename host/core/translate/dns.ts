/**
 * The core's resolver from the remote and direct DNS settings, in the forms this core reads:
 * the system resolver, plain UDP servers and DNS over HTTPS. The remote server's queries go
 * through the chosen proxy server, the direct server's straight out. Other forms are left out
 * with a notice rather than guessed.
 */
import { isIP } from "node:net";
import { Tags } from "./inbounds.ts";
import { notices } from "./messages.ts";
import type { JsonRecord, Notes } from "./reading.ts";

type Server =
  | { readonly kind: "system" }
  | { readonly kind: "udp"; readonly ip: string; readonly port: number }
  | { readonly kind: "doh"; readonly url: string };

export interface DnsPart {
  readonly dns: JsonRecord | undefined;
  /** Routing for the resolver's own queries; they come first. */
  readonly rules: readonly JsonRecord[];
  /** A remote resolver is set: names may be resolved for address rules without asking in clear. */
  readonly remote: boolean;
  /** The direct resolver answers for the bypassed names, so the direct outbound asks the core. */
  readonly direct: boolean;
}

export interface DnsInput {
  readonly remote: string | undefined;
  readonly direct: string | undefined;
  readonly proxyTag: string;
  /** The names the user's rules send direct, as core domain matchers. */
  readonly directDomains: readonly string[];
  /** Routing resolves every name that no name rule matches (address rules are in use). */
  readonly resolvesAll: boolean;
}

/**
 * The remote resolver answers everything; the direct one only the names the user sends direct,
 * and only where it cannot become the fallback for other names.
 */
export function buildDns(input: DnsInput, notes: Notes): DnsPart {
  const remote = input.remote === undefined ? undefined : readServer(input.remote, "remote", notes);
  const readDirect =
    input.direct === undefined ? undefined : readServer(input.direct, "direct", notes);
  // This core asks every server in turn when one times out: with all names resolved for
  // routing, a silent remote server would have the direct one asked about each name in clear.
  const fallsBack = remote !== undefined && input.resolvesAll && readDirect !== undefined;
  if (fallsBack && input.directDomains.length > 0) notes.add(notices.directDnsFallback);
  const direct = input.directDomains.length > 0 && !fallsBack ? readDirect : undefined;
  const servers: unknown[] = [];
  const rules: JsonRecord[] = [];
  if (direct !== undefined) {
    servers.push(withDomains(direct, input.directDomains));
    if (direct.kind === "udp") {
      rules.push({
        type: "field",
        inboundTag: [Tags.dns],
        ip: [direct.ip],
        port: String(direct.port),
        outboundTag: Tags.direct,
      });
    }
  }
  if (remote !== undefined) servers.unshift(serverEntry(remote));
  if (servers.length === 0) return { dns: undefined, rules: [], remote: false, direct: false };
  rules.push({ type: "field", inboundTag: [Tags.dns], outboundTag: input.proxyTag });
  return {
    dns: { servers, tag: Tags.dns },
    rules,
    remote: remote !== undefined,
    direct: direct !== undefined,
  };
}

function serverEntry(server: Server): string | JsonRecord {
  switch (server.kind) {
    case "system":
      return "localhost";
    case "udp":
      return server.port === 53 ? server.ip : { address: server.ip, port: server.port };
    case "doh":
      return server.url;
  }
}

function withDomains(server: Server, domains: readonly string[]): JsonRecord {
  const entry = serverEntry(server);
  return typeof entry === "string" ? { address: entry, domains } : { ...entry, domains };
}

function readServer(text: string, role: "remote" | "direct", notes: Notes): Server | undefined {
  const address = text.trim();
  const unsupported = () => {
    notes.add(role === "remote" ? notices.remoteDnsUnsupported : notices.directDnsUnsupported);
    return undefined;
  };
  if (address === "local" || address === "localhost") return { kind: "system" };
  const plain = hostPort(address, 53);
  if (plain !== undefined) return plain;
  const scheme = /^([a-z0-9+]+):\/\//i.exec(address)?.[1]?.toLowerCase();
  const rest = address.slice((scheme?.length ?? 0) + 3);
  switch (scheme) {
    case "udp":
      return hostPort(rest, 53) ?? unsupported();
    case "tcp": {
      const server = hostPort(rest, 53);
      if (server === undefined) return unsupported();
      notes.add(notices.dnsOverTcp);
      return server;
    }
    case "https":
    case "https+local": {
      if (!isHttpsUrl(address)) return unsupported();
      // A direct resolver must not be reached through the proxy: the core's local mode dials it itself.
      const local = role === "direct" || scheme === "https+local";
      return { kind: "doh", url: `${local ? "https+local" : "https"}://${rest}` };
    }
    default:
      return unsupported();
  }
}

/** "IP", "IP:port", "[v6]" or "[v6]:port"; names are not resolvable by this core's classic mode. */
function hostPort(text: string, defaultPort: number): Server | undefined {
  if (isIP(text) !== 0) return { kind: "udp", ip: text, port: defaultPort };
  const match = /^(?:\[([0-9a-f:.]+)\]|([0-9.]+))(?::(\d{1,5}))?$/i.exec(text);
  if (match === null) return undefined;
  const ip = match[1] ?? match[2] ?? "";
  const port = match[3] === undefined ? defaultPort : Number(match[3]);
  if (isIP(ip) === 0 || port < 1 || port > 65535) return undefined;
  return { kind: "udp", ip, port };
}

function isHttpsUrl(text: string): boolean {
  try {
    const url = new URL(text.replace(/^https\+local:/i, "https:"));
    return (
      url.protocol === "https:" && url.hostname !== "" && url.username === "" && url.password === ""
    );
  } catch {
    return false;
  }
}
