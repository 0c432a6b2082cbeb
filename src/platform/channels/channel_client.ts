/**
 * Matches results to calls and events to listeners over one transport. A call in flight when
 * the transport drops fails at once with a platform exception; streams are listened to again
 * when the transport comes back.
 */
import { type HostMessage, TransportErrorCodes } from "../protocol.ts";
import { PlatformException } from "./platform_exception.ts";
import { MessageTooLarge, type Transport, type TransportStatus } from "./transport.ts";

/**
 * A call waiting for its answer. Whichever path settles it (result, time-out or failure) first
 * takes it out of `pending`, so a later one finds nothing to settle.
 */
interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: PlatformException) => void;
  readonly timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Listeners are held in a Set and told apart by identity, so adding the same object twice to a
 * channel counts once.
 */
export interface EventListener {
  readonly onEvent: (value: unknown) => void;
  readonly onError: (error: PlatformException) => void;
  readonly onEnd: () => void;
}

export class ChannelClient {
  /**
   * Ids are not reused within a client, so a late answer to a call that timed out cannot settle a
   * newer call.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** One host stream per channel, shared by every page listener of that channel. */
  private readonly streams = new Map<string, { args: unknown; listeners: Set<EventListener> }>();
  private readonly statusListeners = new Set<(status: TransportStatus) => void>();

  /**
   * The transport offers no way to remove handlers, so a client stays attached to its transport
   * for good.
   */
  constructor(readonly transport: Transport) {
    transport.onMessage((m) => this.onMessage(m));
    transport.onStatus((s) => this.onStatus(s));
  }

  get status(): TransportStatus {
    return this.transport.status;
  }

  onStatusChange(listener: (status: TransportStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /**
   * Sends a call and returns a promise that `onMessage` settles when the result with the same id
   * arrives. Without `timeoutMs` there is no timer, and the call waits until it is answered or the
   * connection drops. Calls are not queued while disconnected.
   */
  invoke(channel: string, method: string, args?: unknown, timeoutMs?: number): Promise<unknown> {
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              this.pending.delete(id);
              reject(
                new PlatformException(
                  TransportErrorCodes.timeout,
                  `${channel}.${method} did not answer within ${timeoutMs} ms`,
                ),
              );
            }, timeoutMs);
      // Registered before sending, because both failure paths below go through `fail`, which only
      // rejects a call it finds in `pending`.
      this.pending.set(id, { resolve, reject, timer });
      let sent: boolean;
      try {
        sent = this.transport.send({
          type: "invoke",
          id,
          channel,
          method,
          ...(args === undefined ? {} : { args }),
        });
      } catch (error) {
        if (!(error instanceof MessageTooLarge)) throw error;
        const { bytes, limit } = error;
        this.fail(
          id,
          new PlatformException(TransportErrorCodes.tooLarge, error.message, { bytes, limit }),
        );
        return;
      }
      // Nothing was sent, so no answer can come; the call fails now instead of waiting for its
      // time-out.
      if (!sent) this.fail(id, this.notConnected());
    });
  }

  /**
   * Listens to the host's stream of a channel. The host keeps one stream per channel, as the
   * platform does: listeners with the same arguments share it; new arguments restart it for all.
   */
  listen(channel: string, args: unknown, listener: EventListener): () => void {
    const existing = this.streams.get(channel);
    // Arguments are compared as JSON text, so the order of keys counts: {a: 1, b: 2} and {b: 2, a:
    // 1} are different arguments and restart the stream.
    const sameArgs = existing && JSON.stringify(existing.args) === JSON.stringify(args);
    if (existing && sameArgs) {
      existing.listeners.add(listener);
    } else {
      // A restart keeps the same Set, so earlier listeners go on to receive the events of the new
      // stream.
      const listeners = existing?.listeners ?? new Set<EventListener>();
      listeners.add(listener);
      this.streams.set(channel, { args, listeners });
      // The result of `send` can be ignored: while disconnected the entry stays in `streams`, and
      // `onStatus` sends the listen once connected.
      this.transport.send({ type: "listen", channel, ...(args === undefined ? {} : { args }) });
    }
    return () => {
      // The stream is looked up again at cancel time, as it may have ended or restarted since.
      // With two listeners the first cancel leaves one and sends nothing; the second empties the
      // Set and stops the host stream. Cancelling the same listener twice does nothing more,
      // because `delete` then returns false.
      const s = this.streams.get(channel);
      if (!s?.listeners.delete(listener) || s.listeners.size > 0) return;
      this.streams.delete(channel);
      this.transport.send({ type: "cancel", channel });
    };
  }

  private onMessage(message: HostMessage): void {
    switch (message.type) {
      case "result": {
        const p = this.pending.get(message.id);
        // The call has already timed out or failed, so its late result is dropped.
        if (!p) return;
        this.pending.delete(message.id);
        if (p.timer) clearTimeout(p.timer);
        if (message.ok) p.resolve(message.value);
        else {
          const e = message.error;
          p.reject(new PlatformException(e.code, e.message, e.details));
        }
        return;
      }
      case "event":
        for (const l of this.listenersOf(message.channel)) l.onEvent(message.value);
        return;
      // An error leaves the stream in place; further events can still follow it.
      case "eventError": {
        const e = message.error;
        const error = new PlatformException(e.code, e.message, e.details);
        for (const l of this.listenersOf(message.channel)) l.onError(error);
        return;
      }
      case "endOfStream": {
        const listeners = this.listenersOf(message.channel);
        // Removed before the listeners are told, so one that listens again from `onEnd` starts a
        // new host stream instead of joining the ended one.
        this.streams.delete(message.channel);
        for (const l of listeners) l.onEnd();
        return;
      }
      case "takenOver":
        return; // the transport reports it as a status
    }
  }

  /**
   * A copy, so listeners may cancel or join while an event is being delivered; one cancelled
   * midway still gets that event. An unknown channel gives an empty list.
   */
  private listenersOf(channel: string): EventListener[] {
    return [...(this.streams.get(channel)?.listeners ?? [])];
  }

  /**
   * Settles the client's own state before telling the status listeners: on a loss the calls in
   * flight are already rejected, on a connect the streams are already requested again.
   */
  private onStatus(status: TransportStatus): void {
    if (status === "disconnected" || status === "takenOver") {
      const error = this.notConnected();
      // The keys are copied because `fail` deletes from the map.
      for (const id of [...this.pending.keys()]) this.fail(id, error);
    }
    if (status === "connected") {
      for (const [channel, { args }] of this.streams) {
        this.transport.send({ type: "listen", channel, ...(args === undefined ? {} : { args }) });
      }
    }
    for (const l of [...this.statusListeners]) l(status);
  }

  /**
   * Picks the code from the transport's present status, which both transports update before they
   * call their status handlers.
   */
  private notConnected(): PlatformException {
    return this.transport.status === "takenOver"
      ? new PlatformException(TransportErrorCodes.takenOver, "The client is open in another window")
      : new PlatformException(
          TransportErrorCodes.disconnected,
          "The connection to the client's host was lost",
        );
  }

  private fail(id: number, error: PlatformException): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    if (p.timer) clearTimeout(p.timer);
    p.reject(error);
  }
}

let current: ChannelClient | undefined;

/** Installs the process-wide channel client (bootstrap, or a test's setup). */
export function setChannelClient(client: ChannelClient | undefined): void {
  current = client;
}

/**
 * Looked up on use, not stored by the channels, so a channel object can be created before a client
 * is installed.
 */
export function channelClient(): ChannelClient {
  if (!current) throw new Error("no channel client installed");
  return current;
}
