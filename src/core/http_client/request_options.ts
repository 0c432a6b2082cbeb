/**
 * The per-request headers of the shared client: a User-Agent when the caller gives one, and
 * Basic credentials from the user information of the URL. The user information is
 * percent-decoded first ("a%20b" is the name "a b"), since the escapes belong to the URL, not
 * to the credentials; an escape that is not valid stays as written.
 */

/** The user information of an http(s) URL exactly as written, or undefined when there is none. */
export function userInfoOf(url: string): string | undefined {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url.trim());
  const authority = m?.[1];
  if (!authority) return undefined;
  const at = authority.lastIndexOf("@");
  if (at <= 0) return undefined;
  return authority.slice(0, at);
}

/** The UTF-8 bytes of a text with its valid percent-escapes decoded. */
export function percentDecodedBytes(text: string): Uint8Array {
  const encoder = new TextEncoder();
  const bytes: number[] = [];
  let plain = "";
  const flush = () => {
    if (plain) bytes.push(...encoder.encode(plain));
    plain = "";
  };
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === "%" && /^[0-9a-fA-F]{2}$/.test(hex)) {
      flush();
      bytes.push(Number.parseInt(hex, 16));
      i += 2;
    } else {
      plain += text[i];
    }
  }
  flush();
  return Uint8Array.from(bytes);
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The "authorization" header value for the URL's user information, if it has any. */
export function basicAuthorizationOf(url: string): string | undefined {
  const info = userInfoOf(url);
  return info ? `Basic ${base64(percentDecodedBytes(info))}` : undefined;
}

export function requestHeaders(url: string, userAgent?: string): Record<string, string> {
  const headers: Record<string, string> = {};
  if (userAgent !== undefined) headers["User-Agent"] = userAgent;
  const authorization = basicAuthorizationOf(url);
  if (authorization) headers.authorization = authorization;
  return headers;
}
