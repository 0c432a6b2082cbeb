/**
 * The browser's transport: one WebSocket to the host, carrying the launch token. When the
 * socket drops it reconnects with a growing delay; when another page takes over, it stays down.
 */
import { type HostMessage, hostMessageSchema, SOCKET_PATH, TOKEN_PARAM } from "../protocol.ts";
import { type Transport, type TransportStatus, wireText } from "./transport.ts";

/**
 * The delay doubles from attempt to attempt: 250, 500, 1000, 2000, 4000, then 5000 ms, where it
 * stays.
 */
const RETRY_MIN_MS = 250;
const RETRY_MAX_MS = 5000;

export function createWebSocketTransport(baseUrl: string, token: string): Transport {
  const url = new URL(SOCKET_PATH, baseUrl);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  url.searchParams.set(TOKEN_PARAM, token);

  const messageHandlers: ((m: HostMessage) => void)[] = [];
  const statusHandlers: ((s: TransportStatus) => void)[] = [];
  let status: TransportStatus = "connecting";
  let socket: WebSocket | undefined;
  let retryMs = RETRY_MIN_MS;
  // Set by `close` and by a takeover, and not reset: this transport then opens no further socket.
  let closed = false;

  const setStatus = (next: TransportStatus) => {
    // Handlers hear of changes only, so a row of failed reconnects reports "disconnected" once.
    if (status === next) return;
    status = next;
    for (const h of statusHandlers) h(next);
  };

  const connect = () => {
    // A retry may already be scheduled when the transport is closed; it ends here.
    if (closed) return;
    const ws = new WebSocket(url);
    socket = ws;
    ws.onopen = () => {
      // The next loss starts again from the shortest delay.
      retryMs = RETRY_MIN_MS;
      setStatus("connected");
    };
    ws.onmessage = (event) => {
      let parsed: ReturnType<typeof hostMessageSchema.safeParse>;
      try {
        parsed = hostMessageSchema.safeParse(JSON.parse(String(event.data)));
      } catch (error) {
        // Only this message is lost; the connection stays up.
        console.warn(`[channels] dropped a message that is not JSON: ${String(error)}`);
        return;
      }
      if (!parsed.success) {
        console.warn("[channels] dropped a malformed message");
        return;
      }
      const message = parsed.data as HostMessage;
      if (message.type === "takenOver") {
        // Set before the socket closes, so `onclose` neither schedules a retry nor replaces the
        // "takenOver" status with "disconnected".
        closed = true;
        setStatus("takenOver");
        ws.close();
        return;
      }
      for (const h of messageHandlers) h(message);
    };
    ws.onclose = () => {
      // Only the current socket may change the state.
      if (socket !== ws) return;
      socket = undefined;
      if (closed) return;
      setStatus("disconnected");
      // Uses the present delay first and raises it afterwards, so the first retry waits 250 ms. A
      // failed attempt also ends in `onclose`, which keeps the retries going.
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
    };
  };
  connect();

  return {
    get status() {
      return status;
    },
    send(message) {
      // A socket can already be closing while the status still says connected, as that changes
      // only in `onclose`; hence the check of `readyState`.
      if (status !== "connected" || !socket || socket.readyState !== WebSocket.OPEN) return false;
      socket.send(wireText(message));
      return true;
    },
    onMessage(handler) {
      messageHandlers.push(handler);
    },
    onStatus(handler) {
      statusHandlers.push(handler);
    },
    close() {
      // Comes before closing the socket, so its `onclose` does not reconnect.
      closed = true;
      socket?.close();
    },
  } satisfies Transport;
}
