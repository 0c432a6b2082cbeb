/**
 * The about pages' outside addresses and how they are opened. The web site follows the host's
 * web-host setting; only web and mail addresses are opened, and a failure is only logged.
 */
import { appLogger } from "#core/logger/index.ts";
import { OutsideAddresses } from "#core/network/outside_addresses.ts";
import { UriUtils } from "#core/utils/uri_utils.ts";

const logger = appLogger("AboutLinks");

export const AboutLinks = {
  supportMail: () => `support@${OutsideAddresses.current.webHost.split(":")[0]}`,
  webSite: () => `https://${OutsideAddresses.current.webHost}/`,
  sourceAtTag: (version: string) =>
    `https://git.ostrelle.app/ostrelle/app/src/tag/v${encodeURIComponent(version)}`,
  xraySource: "https://github.com/XTLS/Xray-core",
} as const;

const openable = new Set(["http:", "https:", "mailto:"]);

/** Opens the address in an external application; never throws, never shows anything. */
export async function openLink(address: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    logger.warning(`not an address: ${address}`, error);
    return;
  }
  if (!openable.has(url.protocol)) {
    logger.warning(`refused to open a ${url.protocol} address`);
    return;
  }
  if (!(await UriUtils.tryLaunch(url.href))) logger.warning(`could not open ${url.href}`);
}
