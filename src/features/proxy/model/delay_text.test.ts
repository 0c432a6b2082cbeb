/*
 * Checks the delay line of a proxy tile in English and Chinese for each state of the delay test.
 */
import { describe, expect, it } from "vitest";
import { Translations } from "#gen/strings_en.ts";
import { TranslationsZhCn } from "#gen/strings_zh_cn.ts";
import { delayText } from "./delay_text.ts";

describe("a tile's delay", () => {
  // A delay of 0 without an error means no figure, hence no text. A running test wins over an
  // earlier figure: 87 with testing set reads as testing.
  it.each([
    { item: { urlTestDelay: 0 }, testing: false, en: undefined, zh: undefined },
    { item: { urlTestDelay: 87 }, testing: false, en: "Delay: 87ms", zh: "延迟：87毫秒" },
    {
      item: { urlTestDelay: 0, urlTestError: "timeout" as const },
      testing: false,
      en: "Delay test timeout",
      zh: "延迟测试超时",
    },
    {
      item: { urlTestDelay: 0, urlTestError: "failed" as const },
      testing: false,
      en: "Delay test failed",
      zh: "延迟测试失败",
    },
    { item: { urlTestDelay: 87 }, testing: true, en: "Delay: testing...", zh: "延迟：测试中..." },
  ])("$item (testing: $testing) reads $en", ({ item, testing, en, zh }) => {
    expect(delayText(new Translations(), item, testing)).toBe(en);
    expect(delayText(new TranslationsZhCn(), item, testing)).toBe(zh);
  });
});
