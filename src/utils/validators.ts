/** Validators of user-typed ports and addresses. */

const portPattern =
  /^([1-9][0-9]{0,3}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])$/;

/** A decimal number from 1 to 65535, without sign, blanks or leading zeros. */
export function isPort(text: string): boolean {
  return portPattern.test(text);
}

// The address rule is: the scheme and "://", optional user information (non-blank characters
// ending in "@"), a host (a four-group address, or dot-separated labels of letters, digits and
// inner single hyphens, or "xn--" and such a label, ending in a piece that begins with two
// letters), and then anything without a line break. It is read here by hand rather than by one regular expression: every way of
// writing it as a pattern backtracks over the user information or the tail, which takes
// seconds on a pasted line of a few ten thousand ":" or "@".
const SCHEME = /^(?:https?|ftp):\/\//;
const FOUR_GROUPS = /(?:[0-9]{1,3}\.){3}[0-9]{1,3}/y;
const LINE_BREAK = /[\n\r\u2028\u2029]/;

/** Letters from U+00A1 up count as letters, as in internationalised host names. */
function isLetter(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || code >= 0xa1;
}
function isLabelChar(code: number): boolean {
  return isLetter(code) || (code >= 0x30 && code <= 0x39);
}
const HYPHEN = 0x2d;
const DOT = 0x2e;

/**
 * Non-empty, no hyphen at either end, no two hyphens in a row; the ASCII form of an
 * internationalised label ("xn--" and a label) too, which is how a share link writes one.
 */
function isLabel(text: string, start: number, end: number): boolean {
  return (
    isPlainLabel(text, start, end) ||
    (text.startsWith("xn--", start) && isPlainLabel(text, start + 4, end))
  );
}

function isPlainLabel(text: string, start: number, end: number): boolean {
  if (start === end || text.charCodeAt(start) === HYPHEN || text.charCodeAt(end - 1) === HYPHEN) {
    return false;
  }
  for (let i = start + 1; i < end; i++) {
    if (text.charCodeAt(i) === HYPHEN && text.charCodeAt(i - 1) === HYPHEN) return false;
  }
  return true;
}

/** The furthest end of a dotted host name that starts at `start`, or -1. */
function furthestNameEnd(text: string, start: number): number {
  let best = -1;
  let pieceStart = start;
  for (let piece = 0; ; piece++) {
    let end = pieceStart;
    let letters = -1;
    while (end < text.length) {
      const code = text.charCodeAt(end);
      if (!isLabelChar(code) && code !== HYPHEN) break;
      if (letters === -1 && !isLetter(code)) letters = end - pieceStart;
      end++;
    }
    if (letters === -1) letters = end - pieceStart;
    // The last piece needs only to begin with two letters: what follows it is the tail.
    if (piece > 0 && letters >= 2) best = pieceStart + letters;
    if (!isLabel(text, pieceStart, end) || text.charCodeAt(end) !== DOT) return best;
    pieceStart = end + 1;
  }
}

/** The furthest end of a host that starts at `start`, or -1. */
function furthestHostEnd(text: string, start: number): number {
  FOUR_GROUPS.lastIndex = start;
  const groups = FOUR_GROUPS.test(text) ? FOUR_GROUPS.lastIndex : -1;
  return Math.max(groups, furthestNameEnd(text, start));
}

/** An http, https or ftp address with a dotted host name or a four-group address. */
export function isUrl(text: string): boolean {
  const url = text.trim().toLowerCase();
  const scheme = SCHEME.exec(url);
  if (!scheme) return false;
  const rest = url.slice(scheme[0].length);
  // The tail takes no line break, so the host must reach past the last one.
  let lastBreak = -1;
  if (LINE_BREAK.test(rest)) {
    lastBreak = rest.length - 1;
    while (!LINE_BREAK.test(rest[lastBreak] ?? "")) lastBreak--;
  }
  if (furthestHostEnd(rest, 0) > lastBreak) return true;
  // User information is a run of non-blank characters, so only an "@" before the first blank
  // (and not the first character) can end it.
  const blank = rest.search(/\s/);
  const end = blank === -1 ? rest.length : blank;
  for (let at = rest.indexOf("@", 1); at !== -1 && at < end; at = rest.indexOf("@", at + 1)) {
    if (isLabelChar(rest.charCodeAt(at + 1)) && furthestHostEnd(rest, at + 1) > lastBreak) {
      return true;
    }
  }
  return false;
}
