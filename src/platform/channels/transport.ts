/**
 * What carries channel messages between the page and the host. Two implementations satisfy
 * it: the WebSocket transport of the browser and the in-memory pair of the tests.
 */
import { type ClientMessage, type HostMessage, MAX_MESSAGE_BYTES } from "../protocol.ts";

export type TransportStatus = "connecting" | "connected" | "disconnected" | "takenOver";

export interface Transport {
  readonly status: TransportStatus;
  /**
   * Sends one message; returns false when it could not be sent (not connected). Throws
   * `MessageTooLarge`, sending nothing, for a message past the host's limit.
   */
  send(message: ClientMessage): boolean;
  onMessage(handler: (message: HostMessage) => void): void;
  onStatus(handler: (status: TransportStatus) => void): void;
  close(): void;
}

const mib = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`;

/**
 * A message the host would refuse for its size. It is never sent: the host would close the
 * connection, failing every other call in flight with it.
 */
export class MessageTooLarge extends Error {
  constructor(
    readonly bytes: number,
    readonly limit: number,
  ) {
    super(
      `The data to send is ${mib(bytes)}, more than the ${mib(limit)} the connection to ` +
        "the client's host carries",
    );
    this.name = "MessageTooLarge";
  }
}

/** The message as its text on the wire; throws `MessageTooLarge` past the limit. */
export function wireText(message: ClientMessage, limit = MAX_MESSAGE_BYTES): string {
  const text = JSON.stringify(message);
  // UTF-8 takes at least one byte and at most three for each UTF-16 unit.
  if (text.length * 3 <= limit) return text;
  const bytes = text.length > limit ? text.length : utf8Length(text);
  if (bytes > limit) throw new MessageTooLarge(bytes, limit);
  return text;
}

function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    // Two bytes below U+0800, four for a surrogate pair (two units), three otherwise.
    bytes += unit < 0x800 || (unit >= 0xd800 && unit <= 0xdfff) ? 1 : 2;
  }
  return bytes;
}
