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
  // query values of a URL: ?a=1&b=2 keeps the names. The query runs to a blank, a quote, an
  // angle bracket or a fragment (a backtick only ends the path, for "`https://…`"), so no character of a value is left in clear; punctuation and
  // unmatched closing brackets at its very end belong to the text around the URL.
  [
    /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>`]*\?)([^\s#"'<>]*)/gi,
    (_m: string, head: string, query: string) => {
      const end = queryEnd(head, query);
      const values = query
        .slice(0, end)
        .replace(/=([^&]*)/g, (_q: string, v: string) => (v ? "=<redacted>" : "="));
      return head + values + query.slice(end);
    },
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

const TRAILING = new Set([".", ",", ";", ":", "!", "?", "*", "`"]);
const OPENER: Readonly<Record<string, string>> = { ")": "(", "]": "[", "}": "{" };

/**
 * Where a URL's query ends inside `query`: before trailing punctuation and before closing
 * brackets that close nothing opened in the URL (the bracket around it in "[https://…?a=1]").
 */
function queryEnd(head: string, query: string): number {
  // The brackets of the URL, counted once, so that a long run at its end stays linear.
  const counts = new Map<string, number>();
  for (const c of head + query) if ("()[]{}".includes(c)) counts.set(c, (counts.get(c) ?? 0) + 1);
  const count = (c: string) => counts.get(c) ?? 0;
  let end = query.length;
  for (;;) {
    const last = query[end - 1];
    if (last === undefined) return end;
    const opener = OPENER[last];
    if (opener !== undefined) {
      if (count(opener) >= count(last)) return end;
      counts.set(last, count(last) - 1);
    } else if (!TRAILING.has(last)) return end;
    end--;
  }
}

export function redact(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES) {
    out = out.replace(pattern, replacement as string);
  }
  return out;
}
