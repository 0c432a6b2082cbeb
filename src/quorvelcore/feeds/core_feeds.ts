/**
 * The running core's live feeds (its outbound group and its log) as the bridge hands them on.
 * The host sends the current value when a listener starts and each change after it; the page
 * listens once per channel, so a feed folds the host's items into one value and gives that
 * value at once to a listener that joins later.
 */
import {
  BroadcastController,
  createStream,
  type Stream,
  type Subscription,
} from "#platform/stream.ts";
import { coreGroupEventSchema, coreLogEventSchema } from "#protocol";
import type { OutboundGroupInfo } from "#quorvelcore/model/outbound_group.ts";

/** The value of a feed: present once the host sent its first item since the feed opened. */
type Folded<S> = { readonly value: S } | undefined;

export class FoldedFeed<S> {
  private folded: Folded<S>;
  private source: Subscription | undefined;
  private readonly controller = new BroadcastController<S>(
    () => this.open(),
    () => this.close(),
  );

  /**
   * `step` folds one raw item into the value (the previous one, when there is one); an item it
   * throws on is dropped and told to `onDropped`, and the value stays as it was.
   */
  constructor(
    private readonly items: () => Stream<unknown>,
    private readonly step: (previous: S | undefined, item: unknown) => S,
    private readonly onDropped: (error: unknown) => void,
  ) {}

  readonly stream: Stream<S> = createStream<S>((sink) => {
    let heard = false;
    const sub = this.controller.stream.listen(
      (value) => {
        heard = true;
        sink.next(value);
      },
      { onError: (e) => sink.error(e), onDone: () => sink.done() },
    );
    const known = this.folded;
    if (known !== undefined) {
      // After the listener is in place, unless a newer value reached it first.
      queueMicrotask(() => {
        if (!heard) sink.next(known.value);
      });
    }
    return () => sub.cancel();
  });

  /** Sets the value while the feed is open (a cleared log, say) and hands it to the listeners. */
  replace(value: S): void {
    if (this.source === undefined) return;
    this.folded = { value };
    this.controller.next(value);
  }

  private open(): void {
    this.folded = undefined;
    this.source = this.items().listen(
      (item) => {
        let value: S;
        try {
          value = this.step(this.folded?.value, item);
        } catch (error) {
          this.onDropped(error);
          return;
        }
        this.folded = { value };
        this.controller.next(value);
      },
      {
        onError: (e) => this.controller.error(e),
        onDone: () => {
          this.source = undefined;
          this.folded = undefined;
          this.controller.done();
        },
      },
    );
  }

  private close(): void {
    this.source?.cancel();
    this.source = undefined;
    this.folded = undefined;
  }
}

/** One item of the group channel as the proxies page shows it; null (no core) is none. */
export function groupFromCore(item: unknown): OutboundGroupInfo | undefined {
  const event = coreGroupEventSchema.parse(item);
  if (event === null) return undefined;
  return {
    tag: event.tag,
    selected: event.selected,
    items: event.items.map((member) => ({
      tag: member.tag,
      type: member.type,
      urlTestDelay: member.urlTestDelay,
      ...(member.urlTestTime === undefined ? {} : { urlTestTime: member.urlTestTime }),
      ...(member.urlTestError === undefined ? {} : { urlTestError: member.urlTestError }),
      upload: member.upload,
      download: member.download,
      isSelected: member.tag === event.selected,
      isGroup: false,
      isSecure: member.isSecure,
      port: member.port,
      host: member.host,
    })),
  };
}

/**
 * The log lines kept on the page: the newest ones, as many as the host keeps for a listener
 * that joins (a core left running for days must not fill the tab's memory).
 */
export const KEPT_LOG_LINES = 2_000;

/** Folds one item of the log channel into the kept lines: a reset starts them afresh. */
export function foldLogLines(
  previous: readonly string[] | undefined,
  item: unknown,
): readonly string[] {
  const event = coreLogEventSchema.parse(item);
  const base = event.reset || previous === undefined ? [] : previous;
  const lines = [...base, ...event.lines];
  return lines.length > KEPT_LOG_LINES ? lines.slice(lines.length - KEPT_LOG_LINES) : lines;
}
