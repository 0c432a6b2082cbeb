/**
 * What a user hands the client, read as a subscription link: a plain http(s) URL, a deep link
 * of the client's own scheme, or one of the other clients' import schemes carrying a "url"
 * parameter. Anything else is raw profile content. Also builds the share link of a profile.
 */
import { isUrl } from "#utils/validators.ts";
import { percentDecoded } from "./profile_protocol.ts";

/** A link's subscription URL and the name it carries ("" when it names nothing). */
export interface LinkParseResult {
  readonly name: string;
  readonly url: string;
}

export const OWN_SCHEME = "quorvel";
const IMPORT_SCHEMES: ReadonlySet<string> = new Set([
  "v2ray",
  "v2rayn",
  "v2rayng",
  "clash",
  "clashmeta",
]);

interface UriParts {
  readonly scheme: string;
  readonly authority: string;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

const URI = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

/** The parts of a URI with an authority, as written; undefined when the text is no such URI. */
function uriParts(text: string): UriParts | undefined {
  const m = URI.exec(text);
  if (!m) return undefined;
  return {
    scheme: (m[1] ?? "").toLowerCase(),
    authority: m[2] ?? "",
    path: m[3] ?? "",
    query: m[4],
    fragment: m[5],
  };
}

/** A query parameter, percent-decoded with "+" read as a blank. */
function queryParameter(query: string | undefined, name: string): string | undefined {
  if (query === undefined) return undefined;
  return new URLSearchParams(query).get(name) ?? undefined;
}

/**
 * Runs of the characters a URI does not carry as they are: they are percent-encoded, the
 * others stay (in a URI, so does a "%" that starts an escape). Matched as runs, so
 * a long line of plain characters costs one scan rather than a test per character.
 */
const URI_ENCODED = /(?:%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%])+/g;
const FRAGMENT_ENCODED = /[^A-Za-z0-9\-._~!$&'()*+,;=:@/?]+/g;

/** UTF-8 escapes of each character; a lone surrogate is the replacement character's. */
function percentEncoded(run: string): string {
  try {
    return encodeURIComponent(run);
  } catch {
    let out = "";
    for (const char of run) {
      const code = char.codePointAt(0) ?? 0;
      out += code >= 0xd800 && code <= 0xdfff ? "%EF%BF%BD" : encodeURIComponent(char);
    }
    return out;
  }
}

function encodeOutside(text: string, encoded: RegExp): string {
  return text.replace(encoded, percentEncoded);
}

interface AuthorityParts {
  /** "userinfo@", or "". */
  readonly userInfo: string;
  /** In lower case, percent escapes as written (so that normalising again keeps them). */
  readonly host: string;
  /** ":port", or "". */
  readonly port: string;
}

function authorityParts(authority: string): AuthorityParts {
  const at = authority.lastIndexOf("@");
  const hostPort = authority.slice(at + 1);
  const port = /:[0-9]*$/.exec(hostPort)?.[0] ?? "";
  const host = hostPort
    .slice(0, hostPort.length - port.length)
    .replace(/%[0-9A-Fa-f]{2}|[^%]+/g, (part) =>
      part.startsWith("%") ? part : part.toLowerCase(),
    );
  return { userInfo: at === -1 ? "" : authority.slice(0, at + 1), host, port };
}

/**
 * The host as a URL parser writes it: an internationalised name in its ASCII ("xn--") form,
 * which every client and the address check read; none when no URL parser would take it.
 */
function asciiHost(scheme: string, host: string): string | undefined {
  // Plain ASCII names and addresses stay exactly as written.
  if (!/[^\x21-\x7e]|%/.test(host)) return host;
  try {
    return new URL(`${scheme}://${encodeOutside(host, URI_ENCODED)}`).hostname;
  } catch {
    return undefined;
  }
}

function normalisedAuthority(scheme: string, authority: string): string | undefined {
  const { userInfo, host, port } = authorityParts(authority);
  const ascii = asciiHost(scheme, host);
  return ascii === undefined ? undefined : `${userInfo}${ascii}${port}`;
}

/**
 * The URI in its normalised form: scheme and host lower case, an internationalised host in its
 * ASCII form, other characters escaped; none when a URL parser would refuse the result (junk in
 * the host or port is not a host).
 */
export function normaliseUri(text: string): string | undefined {
  const p = uriParts(text);
  if (!p) return undefined;
  const rest =
    p.path +
    (p.query === undefined ? "" : `?${p.query}`) +
    (p.fragment === undefined ? "" : `#${p.fragment}`);
  const authority = normalisedAuthority(p.scheme, p.authority);
  if (authority === undefined) return undefined;
  const uri = encodeOutside(`${p.scheme}://${authority}${rest}`, URI_ENCODED);
  return URL.canParse(uri) ? uri : undefined;
}

export const LinkParser = {
  /** A plain URL, else a deep link, else none. */
  parse(text: string): LinkParseResult | undefined {
    return LinkParser.simple(text) ?? LinkParser.deep(text);
  },

  /** An http, https or ftp URL (the "name" query parameter names it; it stays in `url`). */
  simple(text: string): LinkParseResult | undefined {
    if (!isUrl(text)) return undefined;
    const trimmed = text.trim();
    const url = normaliseUri(trimmed);
    if (url === undefined) return undefined;
    return { url, name: queryParameter(uriParts(trimmed)?.query, "name") ?? "" };
  },

  /**
   * A link of the client's own scheme (a "url" parameter, or the path after its first
   * character with the query re-attached, named by the fragment), or of an import scheme with
   * a "url" parameter. An empty URL is passed on as it is; the repository refuses it.
   */
  deep(text: string): LinkParseResult | undefined {
    const p = uriParts(text.trim());
    if (!p) return undefined;
    const fromParameter = (): LinkParseResult | undefined => {
      const url = queryParameter(p.query, "url");
      return url === undefined ? undefined : { url, name: queryParameter(p.query, "name") ?? "" };
    };
    if (p.scheme === OWN_SCHEME) {
      const byParameter = fromParameter();
      if (byParameter) return byParameter;
      const url = p.path.slice(1) + (p.query === undefined ? "" : `?${p.query}`);
      return { url, name: p.fragment === undefined ? "" : percentDecoded(p.fragment) };
    }
    if (IMPORT_SCHEMES.has(p.scheme)) return fromParameter();
    return undefined;
  },

  /**
   * The URL with the name as its fragment (user information and port kept, an earlier
   * fragment dropped, the host in its ASCII form so that any client reads it back), or ""
   * when the URL does not parse.
   */
  generateSubShareLink(url: string, name: string): string {
    const p = uriParts(url.trim());
    if (!p) return "";
    const { userInfo, host, port } = authorityParts(p.authority);
    if (host === "") return "";
    const rest = `${p.path}${p.query === undefined ? "" : `?${p.query}`}`;
    const encode = (hostText: string) =>
      encodeOutside(`${p.scheme}://${userInfo}${hostText}${port}${rest}`, URI_ENCODED);
    let parsed: URL;
    try {
      parsed = new URL(encode(host));
    } catch {
      return "";
    }
    return `${encode(parsed.hostname)}#${encodeOutside(name, FRAGMENT_ENCODED)}`;
  },
};
