/**
 * The offered values and defaults of the core options that name resolvers and check pages.
 * These go to the core as settings; the client itself never contacts them.
 */

/** Default public resolver, reached over TCP by default. */
const DEFAULT_RESOLVER = "1.1.1.1";
/** A second public resolver, offered over UDP, TCP and HTTPS. */
const SECOND_RESOLVER = "8.8.8.8";
const SECOND_RESOLVER_ALT = "8.8.4.4";
const SECOND_RESOLVER_HOST = "dns.google";
const THIRD_RESOLVER = "9.9.9.9";
/** A public resolver in mainland China, for the direct resolver there. */
const MAINLAND_RESOLVER = "223.5.5.5";

export const REMOTE_DNS_DEFAULT = `tcp://${DEFAULT_RESOLVER}`;

export const REMOTE_DNS_CHOICES: readonly string[] = [
  "local",
  `tcp://${DEFAULT_RESOLVER}`,
  `tcp://${SECOND_RESOLVER}`,
  `https://${SECOND_RESOLVER}/dns-query`,
  `https://${SECOND_RESOLVER_HOST}/dns-query`,
  `tcp://${THIRD_RESOLVER}`,
];

export const DIRECT_DNS_CHOICES: readonly string[] = [
  "local",
  `udp://${MAINLAND_RESOLVER}`,
  `udp://${SECOND_RESOLVER}`,
  `udp://${SECOND_RESOLVER_ALT}`,
  `tcp://${SECOND_RESOLVER}`,
  `https://${SECOND_RESOLVER}/dns-query`,
  `https://${SECOND_RESOLVER_HOST}/dns-query`,
  THIRD_RESOLVER,
  DEFAULT_RESOLVER,
];

/** The direct resolver's default, by region: bare addresses, without a scheme. */
export function directDnsDefault(region: string): string {
  return region === "cn" ? MAINLAND_RESOLVER : SECOND_RESOLVER;
}

export const CONNECTION_TEST_URL_DEFAULT = "http://captive.apple.com/hotspot-detect.html";

export const CONNECTION_TEST_URL_CHOICES: readonly string[] = [
  "http://connectivitycheck.gstatic.com/generate_204",
  "http://www.gstatic.com/generate_204",
  "https://www.gstatic.com/generate_204",
  "http://cp.cloudflare.com",
  "http://kernel.org",
  "http://detectportal.firefox.com",
  CONNECTION_TEST_URL_DEFAULT,
  `https://${SECOND_RESOLVER}`,
  `http://${SECOND_RESOLVER}`,
];

export const FRAGMENT_PACKETS_CHOICES: readonly string[] = [
  "tlshello",
  "1-1",
  "1-2",
  "1-3",
  "1-4",
  "1-5",
];
