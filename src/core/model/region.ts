/** The routing region: which country's direct-connection rules apply. Stored by name. */
import type { Translations } from "#gen/translations.ts";

export type Region = "ir" | "cn" | "ru" | "af" | "id" | "tr" | "br" | "other";

export const Region = {
  values: ["ir", "cn", "ru", "af", "id", "tr", "br", "other"] as const satisfies readonly Region[],
  present(region: Region, t: Translations): string {
    return t.pages.settings.routing.regions[region];
  },
} as const;
