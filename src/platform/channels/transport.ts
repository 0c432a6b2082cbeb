/**
 * What carries channel messages between the page and the host. Two implementations satisfy
 * it: the WebSocket transport of the browser and the in-memory pair of the tests.
 */
import type { ClientMessage, HostMessage } from "../protocol.ts";

export type TransportStatus = "connecting" | "connected" | "disconnected" | "takenOver";

export interface Transport {
  readonly status: TransportStatus;
  /** Sends one message; returns false when it could not be sent (not connected). */
  send(message: ClientMessage): boolean;
  onMessage(handler: (message: HostMessage) => void): void;
  onStatus(handler: (status: TransportStatus) => void): void;
  close(): void;
}
