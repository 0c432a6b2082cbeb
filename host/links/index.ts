/**
 * Deep links on the host: the link given on the command line, and links handed over by a
 * second start, all delivered to the page on the link channel.
 *
 * - `handOverToRunningHost(config)`: call first in `npm start`; true when a host already runs
 *   on the same data directory and took this start's link, or without one showed its window
 *   (this start should then exit).
 * - `startLinks(router, supportDir, initialLink)`: call while extending the host; gives what
 *   stops it.
 */

import type { ChannelRouter } from "../channels/router.ts";
import { appDirs, type HostConfig } from "../config.ts";
import { hostLog } from "../log.ts";
import { handOverLink, startLinkReceiver } from "./link_handover.ts";
import { LinkInbox } from "./link_inbox.ts";

export { LinkInbox } from "./link_inbox.ts";

export async function handOverToRunningHost(
  config: Pick<HostConfig, "dataDir" | "link" | "open">,
): Promise<boolean> {
  // A start that opens no window and brings no link has nothing to hand over.
  if (config.link === undefined && !config.open) return false;
  return handOverLink(appDirs(config.dataDir).support, config.link);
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
