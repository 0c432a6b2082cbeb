/**
 * The free profiles document the add-profile sheet offers: its JSON form, read strictly (a
 * missing required key or a value of another type fails) and written with every key.
 */
import { z } from "zod";

const stringByLocale = z.object({ en: z.string(), fa: z.string() });
const listOfStringByLocale = z.object({
  en: z.array(z.string()).readonly(),
  fa: z.array(z.string()).readonly(),
});

const freeProfile = z.object({
  region: z.array(z.string()).readonly(),
  title: stringByLocale,
  sublink: z.string(),
  tags: listOfStringByLocale,
  consent: stringByLocale,
  needed_features: z.array(z.string()).readonly().nullish(),
});

const freeProfilesModel = z.object({ profiles: z.array(freeProfile).readonly() });

export type StringByLocale = z.infer<typeof stringByLocale>;
export type ListOfStringByLocale = z.infer<typeof listOfStringByLocale>;

export interface FreeProfile {
  readonly region: readonly string[];
  readonly title: StringByLocale;
  readonly sublink: string;
  readonly tags: ListOfStringByLocale;
  readonly consent: StringByLocale;
  readonly neededFeatures?: readonly string[] | undefined;
}

export interface FreeProfilesModel {
  readonly profiles: readonly FreeProfile[];
}

export const FreeProfilesModel = {
  /** Throws when the document is not a free profiles document. */
  fromJson(json: unknown): FreeProfilesModel {
    const parsed = freeProfilesModel.parse(json);
    return {
      profiles: parsed.profiles.map(({ needed_features, ...p }) => ({
        ...p,
        neededFeatures: needed_features ?? undefined,
      })),
    };
  },

  toJson(model: FreeProfilesModel) {
    return {
      profiles: model.profiles.map((p) => ({
        region: [...p.region],
        title: { en: p.title.en, fa: p.title.fa },
        sublink: p.sublink,
        tags: { en: [...p.tags.en], fa: [...p.tags.fa] },
        consent: { en: p.consent.en, fa: p.consent.fa },
        needed_features: p.neededFeatures ? [...p.neededFeatures] : null,
      })),
    };
  },
};
