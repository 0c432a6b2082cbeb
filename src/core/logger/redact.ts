/**
 * The one place where secrets leave log text: bearer tokens and Authorization headers, the
 * user information and query values of URLs, and token or password fields.
 */
const RULES: readonly [RegExp, string | ((...m: string[]) => string)][] = [
  // Authorization: Bearer xyz / Basic xyz, as header text or JSON field
  [/(["']?authorization["']?\s*[:=]\s*["']?)(?:bearer|basic)?\s*[^\s"',}]+/gi, "$1<redacted>"],
  [/\b(bearer|basic)\s+[A-Za-z0-9._~+/=-]{4,}/gi, "$1 <redacted>"],
  // user information of a URL: scheme://user:pass@host
  [/\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@"'<>]+@/gi, "$1<redacted>@"],
  // query values of a URL: ?a=1&b=2 keeps the names. The query ends at the first character
  // a query cannot hold (a bracket, a blank, a quote), so the text after the URL stays whole.
  [
    /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*\?)([\w\-.~%!$&()*+,;=:@/?\u0080-\uffff]*)/gi,
    (_m: string, head: string, query: string) =>
      head + query.replace(/=([^&]*)/g, (_q: string, v: string) => (v ? "=<redacted>" : "=")),
  ],
  // fields named like a secret, in JSON or key=value form
  [
    // also compound names such as serviceToken, auth_token or userPassword; an unquoted value
    // stops at a quote so that the JSON around it stays whole
    /(["']?\b[\w-]{0,40}?(?:token|password|passwd|secret|api[_-]?key)\b["']?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,&}"']+)/gi,
    (_m: string, head: string, value: string) =>
      head +
      (value.startsWith('"')
        ? '"<redacted>"'
        : value.startsWith("'")
          ? "'<redacted>'"
          : "<redacted>"),
  ],
];

export function redact(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES) {
    out = out.replace(pattern, replacement as string);
  }
  return out;
}
