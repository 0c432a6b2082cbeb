/**
 * The platform's locale name ("en-US", "zh-TW", "zh_CN"), the default language before the user
 * chooses one. Held by a provider so that tests and other platforms can inject their own.
 */
import { platformLocaleName } from "#platform/platform_locale.ts";
import { provider } from "#platform/state/index.ts";

export const platformLocaleNameProvider = provider<string>(() => platformLocaleName(), {
  name: "platformLocaleNameProvider",
  keepAlive: true,
});
