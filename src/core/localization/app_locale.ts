/**
 * The languages the client speaks, their platform locales and display names, and how each
 * builds its translation catalogue.
 */
import {
  buildTranslationsEn,
  buildTranslationsZhCn,
  type Translations,
} from "#gen/translations.ts";

/** A platform locale: language, optional script and optional country. */
export type PlatformLocale = {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
};

/** "en", "zh_CN": the parts that are present, joined by "_". */
export function platformLocaleText(locale: PlatformLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part) => part !== undefined)
    .join("_");
}

export type AppLocaleName = "en" | "zhCn";

export class AppLocale {
  static readonly en = new AppLocale("en", "en", undefined, undefined);
  static readonly zhCn = new AppLocale("zhCn", "zh", undefined, "CN");
  /** Every member, in declaration order. */
  static readonly values: readonly AppLocale[] = [AppLocale.en, AppLocale.zhCn];

  private constructor(
    readonly name: AppLocaleName,
    readonly languageCode: string,
    readonly scriptCode: string | undefined,
    readonly countryCode: string | undefined,
  ) {}

  /** The member with this name; throws for any other text (names are case-sensitive). */
  static byName(name: string): AppLocale {
    const member = AppLocale.values.find((locale) => locale.name === name);
    if (member === undefined) throw new RangeError(`No AppLocale with that name: "${name}"`);
    return member;
  }

  get platformLocale(): PlatformLocale {
    return {
      languageCode: this.languageCode,
      ...(this.countryCode === undefined ? {} : { countryCode: this.countryCode }),
    };
  }

  /** A new catalogue tree of this language; Chinese first loads its own chunk (once). */
  build(): Promise<Translations> {
    switch (this.name) {
      case "en":
        return Promise.resolve(buildTranslationsEn());
      case "zhCn":
        return buildTranslationsZhCn();
    }
  }

  toString(): string {
    return `AppLocale.${this.name}`;
  }
}

export class AppLocaleUtils {
  static readonly instance = new AppLocaleUtils(AppLocale.values);

  private constructor(readonly locales: readonly AppLocale[]) {}

  /** The platform locales of the members, in the same order. */
  get supportedLocales(): readonly PlatformLocale[] {
    return this.locales.map((locale) => locale.platformLocale);
  }
}

/** The name a language is offered under, whatever the current language is. */
export function localeName(locale: AppLocale): string {
  switch (platformLocaleText(locale.platformLocale)) {
    case "en":
      return "English";
    case "zh_CN":
      return "中文 (中国)";
    default:
      return "Unknown";
  }
}
