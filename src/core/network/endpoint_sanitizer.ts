/**
 * The checks on remembered endpoint values: host names and entry origins. Both are strict on
 * purpose: a stored value decides where the service token is sent.
 */

const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const TOP_LABEL = /^[a-z]{2,63}$/;

/** The cleaned (trimmed, lower-case) host name, or undefined when it is not acceptable. */
export function sanitizeHost(text: string): string | undefined {
  const host = text.trim().toLowerCase();
  if (host.length === 0 || host.length > 253) return undefined;
  if (/[:/\s]/.test(host)) return undefined;
  if (/^[0-9.]+$/.test(host) || /^\[.*\]$/.test(host)) return undefined;
  const labels = host.split(".");
  if (labels.length < 2) return undefined;
  if (!labels.every((l) => LABEL.test(l))) return undefined;
  if (!TOP_LABEL.test(labels[labels.length - 1] ?? "")) return undefined;
  return host;
}

/**
 * The API base of an entry URL, or undefined. An entry names an origin: "https://" and an
 * allowed host, optionally port 443 and a trailing "/", and nothing else (no user information,
 * path, query or fragment).
 */
export function sanitizeEntry(text: string, allowedHosts: ReadonlySet<string>): string | undefined {
  const trimmed = text.trim();
  if (trimmed === "" || /[\s\\]/.test(trimmed)) return undefined;
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)([?#].*)?$/i.exec(trimmed);
  if (!m) return undefined;
  const [, scheme = "", authority = "", path = "", rest] = m;
  if (scheme.toLowerCase() !== "https") return undefined;
  if (authority.includes("@")) return undefined;
  if (rest !== undefined) return undefined;
  if (path !== "" && path !== "/") return undefined;
  let host = authority;
  const colon = authority.lastIndexOf(":");
  if (colon >= 0 && !authority.startsWith("[")) {
    const port = authority.slice(colon + 1);
    host = authority.slice(0, colon);
    if (port !== "" && (!/^\d+$/.test(port) || Number(port) !== 443)) return undefined;
  }
  if (host === "") return undefined;
  const clean = sanitizeHost(host);
  if (!clean || !allowedHosts.has(clean)) return undefined;
  return `https://${clean}/api`;
}

/** The string items of a stored JSON array text; anything else gives an empty list. */
export function decodeStringList(text: string | undefined): string[] {
  if (!text) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(decoded) ? decoded.filter((v): v is string => typeof v === "string") : [];
}
