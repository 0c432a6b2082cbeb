/**
 * How the page was launched: the host's address and the per-launch token. The host opens the
 * page with the token in the URL's fragment; it is moved to session storage so reloads and
 * in-app navigation keep working, and taken out of the visible address.
 */
import { TOKEN_PARAM } from "./protocol.ts";

const STORAGE_KEY = "quorvel.launchToken";

export function launchToken(): string | undefined {
  const hash = new URLSearchParams(window.location.hash.replace(/^#/, ""));
  const fromUrl = hash.get(TOKEN_PARAM);
  if (fromUrl) {
    sessionStorage.setItem(STORAGE_KEY, fromUrl);
    hash.delete(TOKEN_PARAM);
    const rest = hash.toString();
    const url = `${window.location.pathname}${window.location.search}${rest ? `#${rest}` : ""}`;
    window.history.replaceState(window.history.state, "", url);
    return fromUrl;
  }
  return sessionStorage.getItem(STORAGE_KEY) ?? undefined;
}

/**
 * The token of an address pasted into this tab later: only the fragment changes then, so the
 * page is not loaded again and has to look for itself.
 */
export function nextLaunchToken(): Promise<string> {
  return new Promise((resolve) => {
    const look = () => {
      const token = launchToken();
      if (!token) return;
      window.removeEventListener("hashchange", look);
      resolve(token);
    };
    window.addEventListener("hashchange", look);
  });
}

export function hostOrigin(): string {
  return window.location.origin;
}
