/**
 * The per-app modes: the user's setting (`PerAppProxyMode`: off, include, exclude; stored by
 * name) and the list a row or a download belongs to (`AppProxyMode`: include, exclude).
 */
import type { AppProxyMode as StoredAppProxyMode } from "#core/db/app_proxy_entries.ts";
import type { Translations } from "#gen/translations.ts";

export type PerAppProxyMode = "off" | "include" | "exclude";
export type AppProxyMode = StoredAppProxyMode;

/** A mode as the mode menu (`fullText`) and the mode button (`shortText`) show it. */
export type ModeTexts = { readonly fullText: string; readonly shortText: string };

function textsOf(t: Translations, mode: PerAppProxyMode): ModeTexts {
  const m = t.pages.settings.routing.perAppProxy.modes;
  switch (mode) {
    case "off":
      return { fullText: m.allMsg, shortText: m.all };
    case "include":
      return { fullText: m.proxyMsg, shortText: m.proxy };
    case "exclude":
      return { fullText: m.bypassMsg, shortText: m.bypass };
  }
}

export const PerAppProxyMode = {
  values: ["off", "include", "exclude"] as const satisfies readonly PerAppProxyMode[],
  /** The list a mode uses; off uses none, which always means there is nothing to do. */
  toAppProxy(mode: PerAppProxyMode): AppProxyMode | undefined {
    return mode === "off" ? undefined : mode;
  },
  present: textsOf,
  textOf: (mode: PerAppProxyMode): string => `PerAppProxyMode.${mode}`,
} as const;

export const AppProxyMode = {
  values: ["include", "exclude"] as const satisfies readonly AppProxyMode[],
  present: (t: Translations, mode: AppProxyMode): ModeTexts => textsOf(t, mode),
  textOf: (mode: AppProxyMode): string => `AppProxyMode.${mode}`,
} as const;
