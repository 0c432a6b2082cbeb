// The catalogue of user-visible texts: the English tree (always loaded) and the Simplified
// Chinese tree, which lives in its own chunk and is fetched the first time it is needed.
import { Translations } from "./strings_en.ts";

export { Translations } from "./strings_en.ts";
export type { TranslationKey, TranslationValues } from "./translation_keys.ts";
export type {
  ParamText,
  PluralForm,
  PluralText,
  RichText,
  RichTextEntry,
  SpanBuilder,
  TextArg,
  TranslationMetadata,
  TranslationValue,
} from "./translation_types.ts";

type ZhCnUnit = typeof import("./strings_zh_cn.ts");

let zhCnUnit: Promise<ZhCnUnit> | undefined;

/** A new English tree. */
export function buildTranslationsEn(): Translations {
  return new Translations();
}

/**
 * Loads the Chinese unit once; later calls share the same load and resolve at once after it.
 * A failed load (a chunk that could not be fetched) is forgotten so the next call retries.
 */
export function loadZhCnUnit(): Promise<ZhCnUnit> {
  zhCnUnit ??= import("./strings_zh_cn.ts").catch((error: unknown) => {
    zhCnUnit = undefined;
    throw error;
  });
  return zhCnUnit;
}

/** A new Chinese tree, after loading its unit when that has not happened yet. */
export async function buildTranslationsZhCn(): Promise<Translations> {
  const unit = await loadZhCnUnit();
  return new unit.TranslationsZhCn();
}
