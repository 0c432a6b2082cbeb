/**
 * The link given to `npm start`, checked before anything starts: the client opens links of
 * its own and the import schemes, links with a "url" parameter, and subscription addresses.
 * Anything else (a proxy node's share link such as "vless://…", plain text) would only be
 * dropped by the page, so it is refused here with a message saying what the client opens.
 */
import { LINK_SCHEMES } from "../../src/platform/protocol.ts";

const SUBSCRIPTION_SCHEMES: ReadonlySet<string> = new Set(["http", "https", "ftp"]);

export const OPENABLE_LINKS =
  `links of the schemes ${LINK_SCHEMES.map((s) => `${s}://`).join(", ")}, ` +
  'links with a "url" parameter, and subscription addresses (http, https, ftp)';

/**
 * The link to hand to the page, or undefined when the client cannot open it. A subscription
 * address goes as a link of the client's own scheme carrying it, which the page opens as it
 * opens any deep link (a plain address on the link channel is a page of the web site).
 */
export function commandLineLink(text: string): string | undefined {
  let uri: URL;
  try {
    uri = new URL(text.trim());
  } catch {
    return undefined;
  }
  const scheme = uri.protocol.replace(/:$/, "").toLowerCase();
  if ((LINK_SCHEMES as readonly string[]).includes(scheme) || uri.searchParams.has("url")) {
    return text;
  }
  if (SUBSCRIPTION_SCHEMES.has(scheme)) {
    return `${LINK_SCHEMES[0]}://install-config?url=${encodeURIComponent(text.trim())}`;
  }
  return undefined;
}
