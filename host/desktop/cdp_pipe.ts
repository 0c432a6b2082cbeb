/**
 * The DevTools protocol over the pipe a Chromium-family browser opens with
 * --remote-debugging-pipe (descriptor 3 from the host to the browser, 4 back; each message is
 * JSON ended by a NUL). A pipe, unlike a debugging port, is reachable by no other process.
 */
import type { Readable, Writable } from "node:stream";

/**
 * Each call gets its own timer of this length. One that runs out rejects that call alone and
 * leaves the pipe open for the others.
 */
const CALL_LIMIT_MS = 5000;

export interface CdpEvent {
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId?: string;
}

/**
 * Answers and events share one stream: a message with a numeric id settles the call waiting under
 * that id, and one with only a method goes to the listeners. Closing is final, and later calls are
 * refused.
 */
export class CdpPipe {
  private nextId = 1;
  private buffer = "";
  private closed = false;
  private readonly pending = new Map<
    number,
    { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void }
  >();
  private readonly listeners = new Set<(event: CdpEvent) => void>();
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
    fromBrowser.setEncoding("utf8");
    fromBrowser.on("data", (chunk: string) => this.receive(chunk));
    // A failing pipe can report both an error and a close; end() acts on the first report only.
    fromBrowser.on("close", () => this.end());
    fromBrowser.on("error", () => this.end());
    toBrowser.on("error", () => this.end());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error("the browser is gone"));
    const id = this.nextId++;
    const message = JSON.stringify(
      sessionId ? { id, method, params, sessionId } : { id, method, params },
    );
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // With its entry gone, an answer that comes late finds no call and is dropped.
        this.pending.delete(id);
        reject(new Error(`${method}: no answer from the browser`));
      }, CALL_LIMIT_MS);
      this.pending.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.toBrowser.write(`${message}\0`);
    });
  }

  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A listener added after the end runs at once, so the close cannot be missed by subscribing
   * late.
   */
  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.add(listener);
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let end = this.buffer.indexOf("\0");
    // A chunk may hold several messages or a part of one: from `{"id":1}\0{"id"` the first is
    // dispatched and `{"id"` waits in the buffer for the next chunk.
    while (end >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      this.dispatch(text);
      end = this.buffer.indexOf("\0");
    }
  }

  private dispatch(text: string): void {
    let message: {
      id?: number;
      result?: Record<string, unknown>;
      error?: { message?: string };
      method?: string;
      params?: Record<string, unknown>;
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const call = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) call?.reject(new Error(message.error.message ?? "browser error"));
      else call?.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === "string") {
      const event: CdpEvent = {
        method: message.method,
        params: message.params ?? {},
        ...(message.sessionId ? { sessionId: message.sessionId } : {}),
      };
      // Looping over a copy lets a listener unsubscribe, or add another, without changing who gets
      // this event.
      for (const l of [...this.listeners]) l(event);
    }
  }

  private end(): void {
    if (this.closed) return;
    // Set before anything is notified, so a close listener that calls send() is refused at once
    // instead of waiting for the time limit.
    this.closed = true;
    for (const call of this.pending.values()) call.reject(new Error("the browser is gone"));
    this.pending.clear();
    for (const l of [...this.closeListeners]) l();
    this.closeListeners.clear();
  }
}
