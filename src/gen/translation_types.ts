// Shapes of catalogue entries and the plural helper the generated trees use.
// Kept free of React: a rich text is a plain list of parts that the caller renders.

/** A value inserted into a parameterised text as is (numbers as their decimal text). */
export type TextArg = string | number;

/** Parameterised text: a function of its named arguments. */
export type ParamText<A extends string> = (args: { readonly [K in A]: TextArg }) => string;

/** The plural categories of the cardinal rule, plus the explicit zero form. */
export type PluralForm = "zero" | "one" | "two" | "few" | "many" | "other";

/** Plural text: chooses a form for `n`; `forms` names the forms the entry defines. */
export type PluralText = ((args: { readonly n: number }) => string) & {
  readonly forms: readonly PluralForm[];
};

/** Turns a link's label into an inline span whose look and action the caller decides. */
export type SpanBuilder<S> = (label: string) => S;

/** A rich text: fixed text parts and the caller's spans, in reading order. */
export type RichText<S> = readonly (string | S)[];

/** Rich text entry: one span builder per named link. */
export type RichTextEntry<B extends string> = <S>(
  builders: {
    readonly [K in B]: SpanBuilder<S>;
  },
) => RichText<S>;

/** What a dotted-key lookup gives: the text, or the entry's function (parameterised, plural, rich). */
export type TranslationValue = string | ((args: never) => string | RichText<unknown>);

export type TranslationLookup = (key: string) => TranslationValue | undefined;

/** Metadata a tree carries: its locale, its own lookup and, for derived trees, the base one. */
export type TranslationMetadata = {
  readonly locale: string;
  readonly lookup: TranslationLookup;
  readonly fallback?: TranslationLookup;
};

const pluralRules = new Map<string, Intl.PluralRules>();

function rulesFor(locale: string): Intl.PluralRules {
  let rules = pluralRules.get(locale);
  if (rules === undefined) {
    rules = new Intl.PluralRules(locale, { type: "cardinal" });
    pluralRules.set(locale, rules);
  }
  return rules;
}

type FormTexts = { readonly [F in PluralForm]?: (n: number) => string } & {
  readonly other: (n: number) => string;
};

/**
 * Builds a plural entry. Zero is chosen for n = 0 when the entry defines it (the cardinal
 * rules of English and Chinese have no zero category); otherwise the locale's cardinal rule
 * picks the form, and a form the entry lacks falls back to `other`.
 */
export function plural(locale: string, texts: FormTexts): PluralText {
  const choose = ({ n }: { readonly n: number }): string => {
    if (n === 0 && texts.zero !== undefined) return texts.zero(n);
    const form = rulesFor(locale).select(n) as PluralForm;
    return (texts[form] ?? texts.other)(n);
  };
  return Object.assign(choose, { forms: Object.keys(texts) as PluralForm[] });
}
