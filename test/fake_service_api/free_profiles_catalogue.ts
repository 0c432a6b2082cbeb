/**
 * Free-profile catalogues for tests: an entry with the fields the client requires (English and
 * Persian texts), and the catalogue document around entries, as the catalogue's address serves
 * it.
 */
export interface CatalogueEntry {
  readonly region?: readonly string[];
  readonly title: string;
  readonly sublink: string;
  readonly tags?: readonly string[];
  readonly consent?: string;
  readonly neededFeatures?: readonly string[] | null;
}

export function catalogueEntry(e: CatalogueEntry): Record<string, unknown> {
  return {
    region: e.region ?? [],
    title: { en: e.title, fa: `${e.title} (fa)` },
    sublink: e.sublink,
    tags: { en: e.tags ?? [], fa: e.tags ?? [] },
    consent: { en: e.consent ?? `Use **${e.title}** fairly.`, fa: "" },
    ...(e.neededFeatures === undefined ? {} : { needed_features: e.neededFeatures }),
  };
}

/** The catalogue's JSON text. */
export function freeCatalogue(entries: readonly CatalogueEntry[]): string {
  return JSON.stringify({ profiles: entries.map(catalogueEntry) });
}
