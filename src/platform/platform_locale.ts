/**
 * The platform's locale name as the browser reports it ("en-US", "zh-TW"). The client uses it
 * as the default language until the user chooses one; outside a browser it is "en".
 */
export function platformLocaleName(): string {
  return typeof navigator === "undefined" ? "en" : navigator.language;
}
