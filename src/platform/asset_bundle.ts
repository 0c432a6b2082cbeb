/**
 * Texts shipped with the page (licence texts, the package licence list), loaded from the
 * page's own origin once per run and cached, so a second visit has them at once.
 */
const cache = new Map<string, Promise<string>>();
const loaded = new Map<string, string>();

async function fetchText(path: string): Promise<string> {
  const response = await fetch(path, { credentials: "same-origin" });
  if (!response.ok) throw new Error(`${path}: status ${response.status}`);
  return response.text();
}

export const rootBundle = {
  /** The text at `path` (a path of the page's origin); a failed load is tried again next time. */
  loadString(path: string): Promise<string> {
    let pending = cache.get(path);
    if (!pending) {
      pending = fetchText(path).then((text) => {
        loaded.set(path, text);
        return text;
      });
      pending.catch(() => cache.delete(path));
      cache.set(path, pending);
    }
    return pending;
  },
  /** The text when it was loaded already, so a view can show it without waiting a frame. */
  cached(path: string): string | undefined {
    return loaded.get(path);
  },
};
