/**
 * The update feed: an appcast (RSS with the Sparkle namespace) listing published builds. Only
 * the few fields the update check needs are read; a malformed item is skipped.
 */

export interface AppcastItem {
  readonly title: string | undefined;
  /**
   * The version used for comparing and ignoring builds; `parseAppcast` never leaves it empty.
   */
  readonly versionString: string;
  readonly displayVersionString: string | undefined;
  /** The operating system the build is for; undefined means any. */
  readonly osString: string | undefined;
  readonly fileUrl: string | undefined;
  /**
   * The item's description or, when it has none, the text of its release notes link element.
   */
  readonly releaseNotes: string | undefined;
  readonly criticalUpdate: boolean;
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
};

/** A character reference's character; one naming no character stays as written. */
function codePoint(reference: string, code: number): string {
  // `String.fromCodePoint` throws a RangeError above 0x10ffff, and one bad reference would then
  // cost the whole feed.
  return Number.isInteger(code) && code >= 0 && code <= 0x10ffff
    ? String.fromCodePoint(code)
    : reference;
}

function decodeText(text: string): string {
  const cdata = /^\s*<!\[CDATA\[([\s\S]*?)\]\]>\s*$/.exec(text);
  // CDATA content is literal, so it is returned without decoding entities: "&amp;" inside it stays
  // "&amp;".
  if (cdata) return cdata[1] ?? "";
  // The named entities are replaced in a single pass, so "&amp;lt;" becomes "&lt;" and is not
  // decoded again to "<".
  return text
    .replace(/&#x([0-9a-f]+);/gi, (m, h: string) => codePoint(m, Number.parseInt(h, 16)))
    .replace(/&#(\d+);/g, (m, d: string) => codePoint(m, Number(d)))
    .replace(/&(amp|lt|gt|quot|apos);/g, (_m, n: string) => ENTITIES[n] ?? _m)
    .trim();
}

/**
 * Returns the first match, ignoring case, or undefined when there is none. The name goes into the
 * pattern unescaped, so it must hold no regular expression characters.
 */
function element(xml: string, name: string): string | undefined {
  const m = new RegExp(`<${name}(?:\\s[^>]*)?>([\\s\\S]*?)</${name}>`, "i").exec(xml);
  return m ? decodeText(m[1] ?? "") : undefined;
}

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    // Names are stored in lower case, so look-ups must use that form, as in
    // "sparkle:shortversionstring".
    out[(m[1] ?? "").toLowerCase()] = decodeText(m[2] ?? m[3] ?? "");
  }
  return out;
}

export function parseAppcast(xml: string): AppcastItem[] {
  const items: AppcastItem[] = [];
  for (const m of xml.matchAll(/<item(?:\s[^>]*)?>([\s\S]*?)<\/item>/gi)) {
    const body = m[1] ?? "";
    const enclosureTag = /<enclosure\b[^>]*>/i.exec(body)?.[0];
    const enclosure = enclosureTag ? attributes(enclosureTag) : {};
    // The enclosure's own version wins, then the item's version element, then the short version as
    // a last resort.
    const version =
      enclosure["sparkle:version"] ??
      element(body, "sparkle:version") ??
      enclosure["sparkle:shortversionstring"];
    // Without a version the build cannot be compared with the installed one; an empty text is
    // skipped too.
    if (!version) continue;
    items.push({
      title: element(body, "title"),
      versionString: version,
      displayVersionString:
        enclosure["sparkle:shortversionstring"] ?? element(body, "sparkle:shortVersionString"),
      osString: enclosure["sparkle:os"] ?? element(body, "sparkle:os"),
      fileUrl: enclosure.url,
      releaseNotes: element(body, "description") ?? element(body, "sparkle:releaseNotesLink"),
      criticalUpdate: /<sparkle:criticalUpdate\b/i.test(body),
    });
  }
  return items;
}

/** Compares dotted version texts by their numbers ("1.10.0" after "1.9.2"); a "+build" is ignored. */
export function compareVersions(a: string, b: string): number {
  // "1.2.0+5" gives [1, 2, 0]. A part that does not start with a number counts as 0, so
  // "1.2.0-beta" gives [1, 2, 0, 0] and compares equal to "1.2.0".
  const parts = (v: string) =>
    (v.split("+")[0] ?? "")
      .split(/[.-]/)
      .map((p) => Number.parseInt(p, 10))
      .map((n) => (Number.isNaN(n) ? 0 : n));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // The shorter version is padded with zeros, so "1.2" equals "1.2.0"; the first differing part
    // decides.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}
