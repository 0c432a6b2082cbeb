/**
 * The deep links the host hands to the page, on the event channel "platform/links". A link
 * that arrives while no page listens (the command line's link before the page has connected,
 * a handed-over link while the page is closed) waits and goes to the next page that listens.
 */
import { Channels } from "../../src/platform/protocol.ts";
import type { ChannelRouter, EventSink } from "../channels/router.ts";

/** Longer texts are refused: no link the client can use is that long. */
export const MAX_LINK_LENGTH = 16 * 1024;

export class LinkInbox {
  private readonly pending: string[] = [];
  private readonly sinks = new Set<EventSink>();

  constructor(router: ChannelRouter) {
    router.registerEvents(Channels.links, (_args, sink) => {
      this.sinks.add(sink);
      for (const link of this.pending.splice(0)) sink.next(link);
      return () => this.sinks.delete(sink);
    });
  }

  /** Hands a link to the page now, or keeps it for the next page; false for an unusable text. */
  deliver(link: string): boolean {
    const text = link.trim();
    if (text === "" || text.length > MAX_LINK_LENGTH) return false;
    if (this.sinks.size === 0) this.pending.push(text);
    else for (const sink of this.sinks) sink.next(text);
    return true;
  }

  get pendingCount(): number {
    return this.pending.length;
  }
}
