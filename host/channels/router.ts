/**
 * Routes channel messages from the page to the host's services. Handlers are registered per
 * channel at start-up (a duplicate is a programming error and throws then); while answering,
 * the router never throws: every failure becomes a platform exception for the page.
 */
import {
  type ClientMessage,
  type HostMessage,
  type PlatformErrorShape,
  RawJson,
  readClientMessage,
  TransportErrorCodes,
} from "../../src/platform/protocol.ts";
import { hostLog } from "../log.ts";
import { Utf8Text } from "./wire_text.ts";

/** An expected failure of a host service, passed to the page as a platform exception. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = "HostError";
  }
}

/** What a handler knows of the call besides its arguments. */
export interface CallContext {
  /** Aborted when the page that made the call is gone (its connection ended, or taken over). */
  readonly pageGone: AbortSignal;
}

export type MethodHandler = (args: unknown, call: CallContext) => unknown | Promise<unknown>;
export type MethodHandlers = Readonly<Record<string, MethodHandler>>;

export interface EventSink {
  next(value: unknown): void;
  error(error: PlatformErrorShape): void;
  end(): void;
}
/** Starts a stream for one listener; returns what stops it. */
export type EventHandler = (args: unknown, sink: EventSink) => (() => void) | undefined;

export interface RouterSession {
  /** Feeds one raw message from the page (already JSON-parsed). */
  receive(raw: unknown): void;
  /** Ends the session: cancels its streams. */
  close(): void;
  readonly closed: boolean;
}

export function toPlatformError(error: unknown): PlatformErrorShape {
  if (error instanceof HostError) {
    return error.details === undefined
      ? { code: error.code, message: error.message }
      : { code: error.code, message: error.message, details: error.details };
  }
  hostLog.error("unexpected failure in a host service", error);
  return {
    code: TransportErrorCodes.error,
    message: error instanceof Error ? error.message : String(error),
  };
}

export class ChannelRouter {
  private readonly methods = new Map<string, MethodHandlers>();
  private readonly events = new Map<string, EventHandler>();
  private readonly textAsBytes = new Set<string>();
  private current: Session | undefined;

  registerMethods(channel: string, handlers: MethodHandlers): void {
    if (this.methods.has(channel)) throw new Error(`method channel registered twice: ${channel}`);
    this.methods.set(channel, handlers);
  }

  /** Lets the methods take the long texts of a large message as `Utf8Text` (a whole file written). */
  acceptTextAsBytes(channel: string, methods: readonly string[]): void {
    for (const method of methods) this.textAsBytes.add(`${channel}\n${method}`);
  }

  takesTextAsBytes(channel: unknown, method: unknown): boolean {
    return this.textAsBytes.has(`${String(channel)}\n${String(method)}`);
  }

  registerEvents(channel: string, handler: EventHandler): void {
    if (this.events.has(channel)) throw new Error(`event channel registered twice: ${channel}`);
    this.events.set(channel, handler);
  }

  /**
   * Calls a method directly (host-internal use and tests); raw JSON results come back parsed,
   * texts held as bytes as strings.
   */
  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const value = await this.invokeRaw(channel, method, args);
    if (value instanceof RawJson) return JSON.parse(value.text);
    return value instanceof Utf8Text ? value.toString() : value;
  }

  /** Calls a method; a handler's `RawJson` or `Utf8Text` result is passed on as it is, for the wire. */
  async invokeRaw(
    channel: string,
    method: string,
    args?: unknown,
    call: CallContext = HOST_CALL,
  ): Promise<unknown> {
    const handlers = this.methods.get(channel);
    // Only a registered method answers: "constructor" or "toString" are not methods of a channel.
    const handler = handlers && Object.hasOwn(handlers, method) ? handlers[method] : undefined;
    if (!handler) {
      throw new HostError(
        TransportErrorCodes.notImplemented,
        `No implementation found for method ${method} on channel ${channel}`,
      );
    }
    return handler(args, call);
  }

  /**
   * Opens the session of a newly connected page. The client is one app: a newer page takes
   * over, and the older one is told so and closed.
   */
  openSession(send: (message: HostMessage) => void, onTakenOver?: () => void): RouterSession {
    const previous = this.current;
    const session = new Session(this, send, onTakenOver);
    this.current = session;
    if (previous && !previous.closed) previous.takeOver();
    return session;
  }

  /** Stops every stream of the current session (host shutdown). */
  closeAll(): void {
    this.current?.close();
    this.current = undefined;
  }

  eventHandler(channel: string): EventHandler | undefined {
    return this.events.get(channel);
  }
}

/** A call of the host's own, which no page's going ends. */
const HOST_CALL: CallContext = { pageGone: new AbortController().signal };

class Session implements RouterSession {
  private readonly streams = new Map<string, () => void>();
  private readonly gone = new AbortController();
  private readonly call: CallContext = { pageGone: this.gone.signal };
  closed = false;

  constructor(
    private readonly router: ChannelRouter,
    private readonly send: (message: HostMessage) => void,
    private readonly onTakenOver?: () => void,
  ) {}

  receive(raw: unknown): void {
    if (this.closed) return;
    const message = readClientMessage(raw);
    if ("problem" in message) {
      hostLog.warn(`refused a malformed message: ${message.problem}`);
      const id = (raw as { id?: unknown } | null)?.id;
      if (typeof id === "number") {
        this.post({
          type: "result",
          id,
          ok: false,
          error: { code: TransportErrorCodes.badMessage, message: "malformed message" },
        });
      }
      return;
    }
    this.handle(message);
  }

  private handle(message: ClientMessage): void {
    switch (message.type) {
      case "invoke":
        void this.answer(message.id, message.channel, message.method, message.args);
        return;
      case "listen":
        this.listen(message.channel, message.args);
        return;
      case "cancel":
        this.cancel(message.channel);
        return;
    }
  }

  private async answer(id: number, channel: string, method: string, args: unknown): Promise<void> {
    try {
      const value = await this.router.invokeRaw(channel, method, args, this.call);
      this.post({ type: "result", id, ok: true, value: value ?? null });
    } catch (error) {
      this.post({ type: "result", id, ok: false, error: toPlatformError(error) });
    }
  }

  private listen(channel: string, args: unknown): void {
    this.cancel(channel);
    const handler = this.router.eventHandler(channel);
    if (!handler) {
      this.post({
        type: "eventError",
        channel,
        error: {
          code: TransportErrorCodes.notImplemented,
          message: `No stream handler for channel ${channel}`,
        },
      });
      return;
    }
    let live = true;
    const sink: EventSink = {
      next: (value) => {
        if (live) this.post({ type: "event", channel, value: value ?? null });
      },
      error: (error) => {
        if (live) this.post({ type: "eventError", channel, error });
      },
      end: () => {
        if (!live) return;
        live = false;
        this.streams.delete(channel);
        this.post({ type: "endOfStream", channel });
      },
    };
    try {
      const stop = handler(args, sink);
      if (live) {
        this.streams.set(channel, () => {
          live = false;
          stop?.();
        });
      } else {
        stop?.();
      }
    } catch (error) {
      live = false;
      this.post({ type: "eventError", channel, error: toPlatformError(error) });
    }
  }

  private cancel(channel: string): void {
    const stop = this.streams.get(channel);
    if (!stop) return;
    this.streams.delete(channel);
    try {
      stop();
    } catch (error) {
      hostLog.error(`stopping the stream of ${channel} failed`, error);
    }
  }

  private post(message: HostMessage): void {
    if (this.closed) return;
    try {
      this.send(message);
    } catch (error) {
      hostLog.error("sending to the page failed", error);
    }
  }

  takeOver(): void {
    this.post({ type: "takenOver" });
    this.close();
    this.onTakenOver?.();
  }

  close(): void {
    if (this.closed) return;
    for (const channel of [...this.streams.keys()]) this.cancel(channel);
    this.closed = true;
    this.gone.abort();
  }
}
