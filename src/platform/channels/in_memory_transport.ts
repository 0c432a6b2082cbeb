/**
 * The tests' transport: wired straight to a host router in the same process, so logic tests
 * run the real host services without sockets. Messages go through JSON as on the wire and are
 * delivered asynchronously. `drop` and `restore` stand for a lost and a regained socket.
 */
import { type ClientMessage, encodeHostMessage, type HostMessage } from "../protocol.ts";
import { type Transport, type TransportStatus, wireText } from "./transport.ts";

/** The router side, structurally (the page never imports the host). */
export interface RouterLike {
  openSession(
    send: (message: HostMessage) => void,
    onTakenOver?: () => void,
  ): { receive(raw: unknown): void; close(): void };
}

export interface InMemoryTransport extends Transport {
  drop(): void;
  restore(): void;
}

export function createInMemoryTransport(router: RouterLike): InMemoryTransport {
  const messageHandlers: ((m: HostMessage) => void)[] = [];
  const statusHandlers: ((s: TransportStatus) => void)[] = [];
  let status: TransportStatus = "connecting";
  let session: { receive(raw: unknown): void; close(): void } | undefined;

  const setStatus = (next: TransportStatus) => {
    if (status === next) return;
    status = next;
    for (const h of statusHandlers) h(next);
  };

  const open = () => {
    const mine = router.openSession(
      (message) => {
        const copy = JSON.parse(encodeHostMessage(message)) as HostMessage;
        queueMicrotask(() => {
          if (session !== mine) return;
          if (copy.type === "takenOver") {
            session = undefined;
            setStatus("takenOver");
            return;
          }
          for (const h of messageHandlers) h(copy);
        });
      },
      () => {
        if (session === mine) {
          session = undefined;
          setStatus("takenOver");
        }
      },
    );
    session = mine;
    setStatus("connected");
  };
  open();

  return {
    get status() {
      return status;
    },
    send(message: ClientMessage) {
      const s = session;
      if (status !== "connected" || !s) return false;
      const copy: unknown = JSON.parse(wireText(message));
      queueMicrotask(() => s.receive(copy));
      return true;
    },
    onMessage(handler) {
      messageHandlers.push(handler);
    },
    onStatus(handler) {
      statusHandlers.push(handler);
    },
    close() {
      session?.close();
      session = undefined;
      setStatus("disconnected");
    },
    drop() {
      session?.close();
      session = undefined;
      setStatus("disconnected");
    },
    restore() {
      if (!session) open();
    },
  };
}
