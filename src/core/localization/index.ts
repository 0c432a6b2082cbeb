/** The client's languages: the current locale, its preference and its translation catalogue. */
export * from "./app_locale.ts";
export * from "./locale_preferences.ts";
export * from "./platform_locale.ts";
export * from "./translations_provider.ts";
export * from "./use_translations.ts";
