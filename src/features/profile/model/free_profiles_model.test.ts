/*
 * Pins the JSON contract of the free profiles document: parsing and writing back returns the
 * input, except that an absent `needed_features` comes back as an explicit null, and one malformed
 * profile makes the whole parse throw.
 */
import { describe, expect, it } from "vitest";
import { FreeProfilesModel } from "./free_profiles_model.ts";

const profile = {
  region: ["cn", "ir"],
  title: { en: "Free", fa: "رایگان" },
  sublink: "https://free.example.test/sub",
  tags: { en: ["fast"], fa: [] },
  consent: { en: "**Read** this", fa: "..." },
};

describe("FreeProfilesModel", () => {
  it("reads a document without needed_features and writes it back with null", () => {
    const model = FreeProfilesModel.fromJson({ profiles: [profile] });
    expect(model.profiles[0]?.neededFeatures).toBeUndefined();
    expect(FreeProfilesModel.toJson(model)).toEqual({
      profiles: [{ ...profile, needed_features: null }],
    });
  });

  it("round-trips needed features", () => {
    const json = { profiles: [{ ...profile, needed_features: ["warp"] }] };
    expect(FreeProfilesModel.toJson(FreeProfilesModel.fromJson(json))).toEqual(json);
  });

  // Each row spoils one field of a profile that otherwise parses, so the throw can be put down to
  // that field.
  it.each([
    ["without consent", { ...profile, consent: undefined }],
    ["with a region that is no list", { ...profile, region: "cn" }],
    ["with a title missing a language", { ...profile, title: { en: "Free" } }],
  ])("refuses a profile %s", (_label, bad) => {
    expect(() => FreeProfilesModel.fromJson({ profiles: [bad] })).toThrow();
  });
});
