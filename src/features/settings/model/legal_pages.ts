/**
 * The product's legal pages that the settings tab opens in the browser. The site is the host
 * setting "webHost" (the built-in product site unless replaced), like every outside address.
 */
import { OutsideAddresses } from "#core/network/outside_addresses.ts";

export const LegalPaths = {
  privacy: "/privacy-policy",
  terms: "/terms",
  refund: "/refund-policy",
} as const;

export function legalPageUrl(path: string): string {
  return `https://${OutsideAddresses.current.webHost}${path}`;
}
