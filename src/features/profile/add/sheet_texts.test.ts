import { beforeAll, describe, expect, it } from "vitest";
import {
  buildTranslationsEn,
  buildTranslationsZhCn,
  type Translations,
} from "#gen/translations.ts";
import { genSliderText } from "./interval_text.ts";
import { linkPreview, maskedUrl } from "./link_preview.ts";

let en: Translations;
let zh: Translations;
beforeAll(async () => {
  en = buildTranslationsEn();
  zh = await buildTranslationsZhCn();
});

describe("the interval text", () => {
  it.each([
    [0, "Auto", "自动"],
    [1, "1 hour", "1 小时"],
    [2, "2 hours", "2 小时"],
    [23, "23 hours", "23 小时"],
    [24, "1 day ", "1 天 "],
    [25, "1 day 1 hour", "1 天 1 小时"],
    [48, "2 days ", "2 天 "],
    [49, "2 days 1 hour", "2 天 1 小时"],
    [96, "4 days ", "4 天 "],
  ])("%i hours read %j and %j", (n, english, chinese) => {
    expect(genSliderText(en, n)).toBe(english);
    expect(genSliderText(zh, n)).toBe(chinese);
  });
});

describe("what a link from outside shows", () => {
  it.each([
    ["a plain subscription", "https://Sub.Example/s/abc", "https://sub.example/s/abc", ""],
    [
      "user information and a token",
      "https://me:secret@sub.example/s?token=abc123&name=Work",
      "https://•••@sub.example/s?token=•••&name=Work",
      "Work",
    ],
    [
      "a deep link carrying both",
      "quorvel://import?url=https%3A%2F%2Fu%3Ap%40a.example%2Fx%3Fkey%3Dk1&name=My%20sub",
      "https://•••@a.example/x?key=•••",
      "My sub",
    ],
    [
      "a clash link",
      "clash://install-config?url=https%3A%2F%2Fb.example%2Fc",
      "https://b.example/c",
      "",
    ],
  ])("%s", (_name, link, url, name) => {
    expect(linkPreview(link)).toEqual({ url, name });
  });

  it("masks the secrets of a text that is no link", () => {
    expect(linkPreview('{"password": "hunter2"}').url).not.toContain("hunter2");
    expect(maskedUrl("not a url")).toBe("not a url");
  });
});
