/** What the host itself reads of the core options record (hyphenated JSON keys, as the page sends it). */

export const DEFAULT_MIXED_PORT = 12334;
/** The page's own default; tests always hand a loopback address instead. */
export const DEFAULT_TEST_URL = "http://captive.apple.com/hotspot-detect.html";

export type ServiceMode = "vpn" | "proxy";

type Options = Readonly<Record<string, unknown>>;

function validPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value < 65535;
}

/** The SOCKS5 port; the HTTP inbound takes the next one. */
export function mixedPort(options: Options): number {
  const port = options["mixed-port"];
  return validPort(port) ? port : DEFAULT_MIXED_PORT;
}

export function connectionTestUrl(options: Options): string {
  const url = options["connection-test-url"];
  return typeof url === "string" && /^https?:\/\//i.test(url) ? url : DEFAULT_TEST_URL;
}

/** Where the user's inbounds listen: every interface only when LAN connections are allowed. */
export function listenHost(options: Options): string {
  return options["allow-connection-from-lan"] === true ? "0.0.0.0" : "127.0.0.1";
}

/**
 * The desktop has no TUN device for the client: "VPN" (the stored "enable-tun", and the system
 * proxy choice) runs the core as a proxy and points the desktop's system proxy at it; "Proxy
 * service only" leaves the system proxy alone.
 */
export function serviceMode(options: Options): ServiceMode {
  return options["enable-tun"] === true || options["set-system-proxy"] === true ? "vpn" : "proxy";
}
