/** Fetching a page's code ahead of the tap that opens it; the registry's pages may offer it. */
import type { ComponentType } from "react";
import type { PageProps, PageRegistry } from "./route_context.ts";

/**
 * A page whose code a screen can fetch ahead of a tap that opens it. Fetched ahead, the page
 * renders at once instead of suspending: a suspended page is revealed only after React's reveal
 * throttle (about 300 ms), however fast its code came.
 */
export type PreloadablePage = ComponentType<PageProps> & { preload(): Promise<void> };

/** Fetches the code of pages the current screen leads to; a registry without it does nothing. */
export function preloadPages(pages: PageRegistry, keys: readonly (keyof PageRegistry)[]): void {
  for (const key of keys) {
    const p = pages[key] as Partial<PreloadablePage>;
    void p.preload?.().catch(() => undefined);
  }
}
