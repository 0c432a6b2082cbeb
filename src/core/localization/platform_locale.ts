/**
 * The platform's locale name ("en-US", "zh-TW", "zh_CN"), the default language before the user
 * chooses one. Held by a provider so that tests and other platforms can inject their own.
 */
import { provider } from "#platform/state/index.ts";

function browserLocaleName(): string {
  return typeof navigator === "undefined" ? "en" : navigator.language;
}

export const platformLocaleNameProvider = provider<string>(() => browserLocaleName(), {
  name: "platformLocaleNameProvider",
  keepAlive: true,
});
