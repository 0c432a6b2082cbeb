/**
 * What a link from outside the client would add, as the add-profile sheet shows it before the
 * user agrees: the subscription URL with its user information and query values masked (they
 * are where subscriptions carry their credentials) and the name the link gives.
 */
import { redact } from "#core/logger/redact.ts";
import { LinkParser } from "../data/link_parser.ts";

export const MASK = "•••";

export interface LinkPreview {
  readonly url: string;
  /** "" when the link names nothing. */
  readonly name: string;
}

/** The URL for display: user information and every query value but the name masked. */
export function maskedUrl(text: string): string {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return redact(text);
  }
  if (!u.host) return redact(text);
  const user = u.username || u.password ? `${MASK}@` : "";
  const query = [...u.searchParams]
    .map(([k, v]) => `${encodeURIComponent(k)}=${k === "name" ? encodeURIComponent(v) : MASK}`)
    .join("&");
  return `${u.protocol}//${user}${u.host}${u.pathname}${query ? `?${query}` : ""}${u.hash}`;
}

export function linkPreview(text: string): LinkPreview {
  let link: ReturnType<typeof LinkParser.parse>;
  try {
    link = LinkParser.parse(text);
  } catch {
    link = undefined;
  }
  // Not a link: the text would be added as raw content; show it with its secrets masked.
  if (!link) return { url: redact(text.trim()), name: "" };
  return { url: maskedUrl(link.url), name: link.name };
}
