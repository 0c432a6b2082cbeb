/**
 * Which locations carry a profile link: a link of one of the client's schemes is taken whole,
 * any other location hands over its "url" query parameter, decoded.
 */

import { LINK_SCHEMES } from "#platform/protocol.ts";

/** Schemes whose links are taken whole, in this order. */
export const linkSchemes = LINK_SCHEMES;

/** The link text a location carries, or undefined. */
export function linkTextOf(uri: URL): string | undefined {
  const scheme = uri.protocol.replace(/:$/, "").toLowerCase();
  if ((linkSchemes as readonly string[]).includes(scheme)) return uri.href;
  // URLSearchParams decodes percent escapes and turns "+" into a blank.
  const param = uri.searchParams.get("url");
  return param === null ? undefined : param;
}

/** Parses a link as a URI; undefined for a text that is none. */
export function parseLink(text: string): URL | undefined {
  try {
    return new URL(text.trim());
  } catch {
    return undefined;
  }
}
