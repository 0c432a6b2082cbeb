/**
 * Deep links on the host: the link given on the command line, and links handed over by a
 * second start, all delivered to the page on the link channel.
 *
 * - `handOverToRunningHost(config)`: for a start that found another host holding the data
 *   directory: hands this start's link over, or without one asks for the window.
 * - `startLinks(router, supportDir, initialLink)`: call while extending the host; gives what
 *   stops it.
 */

import type { ChannelRouter } from "../channels/router.ts";
import { appDirs, type HostConfig } from "../config.ts";
import { hostLog } from "../log.ts";
import { handOverLink, startLinkReceiver } from "./link_handover.ts";
import { LinkInbox } from "./link_inbox.ts";

export { LinkInbox } from "./link_inbox.ts";

/** What a start beside a running host did: the link handed, the window shown, or neither. */
export type HandOver = "linkHanded" | "windowShown" | "nothingToHand" | "failed";

/** How long a start waits for a running host's link port (it may be starting still). */
const HANDOVER_WAIT_MS = 10_000;

export async function handOverToRunningHost(
  config: Pick<HostConfig, "dataDir" | "link" | "open">,
): Promise<HandOver> {
  // A start that opens no window and brings no link has nothing to hand over.
  if (config.link === undefined && !config.open) return "nothingToHand";
  const support = appDirs(config.dataDir).support;
  const deadline = Date.now() + HANDOVER_WAIT_MS;
  let reason = "";
  for (;;) {
    if (await handOverLink(support, config.link, (r) => (reason = r))) {
      return config.link === undefined ? "windowShown" : "linkHanded";
    }
    if (Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  hostLog.warn(`could not reach the running client: ${reason}`);
  return "failed";
}

export interface LinksHandle {
  readonly inbox: LinkInbox;
  /** Resolves once later starts can hand links over. */
  readonly ready: Promise<void>;
  stop(): Promise<void>;
}

export function startLinks(
  router: ChannelRouter,
  supportDir: string,
  initialLink: string | undefined,
  /** A second start without a link asked for the window. */
  onShow?: () => boolean,
): LinksHandle {
  const inbox = new LinkInbox(router);
  if (initialLink !== undefined && !inbox.deliver(initialLink)) {
    hostLog.warn("ignored the command line's link: empty or too long");
  }
  const receiver = startLinkReceiver(supportDir, (link) => inbox.deliver(link), onShow);
  const ready = receiver.then(
    () => undefined,
    (error: unknown) => hostLog.error("links from later starts cannot be taken", error),
  );
  return {
    inbox,
    ready,
    async stop() {
      const r = await receiver.catch(() => undefined);
      await r?.close();
    },
  };
}
