/** A bare channel connection to a running host, as the page makes it: token and Origin. */
import { WebSocket } from "ws";
import { SOCKET_PATH, TOKEN_PARAM } from "../../src/platform/protocol.ts";

/**
 * Connects with the token from the URL's fragment, then pairs replies with calls by id: invoke
 * parks its promise in a map, the message handler settles it, and a close rejects whatever still
 * waits. Replies may therefore arrive in any order.
 */
export interface ChannelSocket {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  close(): void;
}

export async function openChannelSocket(url: string): Promise<ChannelSocket> {
  const address = new URL(url);
  const token = new URLSearchParams(address.hash.slice(1)).get(TOKEN_PARAM) ?? "";
  const ws = new WebSocket(`ws://${address.host}${SOCKET_PATH}?${TOKEN_PARAM}=${token}`, {
    origin: address.origin,
  });
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  let nextId = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  ws.on("message", (data) => {
    const m = JSON.parse(String(data)) as {
      type: string;
      id?: number;
      ok?: boolean;
      value?: unknown;
      error?: unknown;
    };
    if (m.type !== "result" || m.id === undefined) return;
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.ok) w?.resolve(m.value);
    else w?.reject(m.error);
  });
  // The once listener above takes a single error; a later one with no listener would be thrown as
  // uncaught. Waiting calls are rejected by the close handler instead.
  ws.on("error", () => {});
  ws.on("close", () => {
    for (const w of waiting.values()) w.reject(new Error("the channel closed"));
    waiting.clear();
  });
  return {
    invoke(channel, method, args) {
      // A call parked after the close handler has run would never settle.
      if (ws.readyState !== ws.OPEN) return Promise.reject(new Error("the channel closed"));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        // JSON.stringify drops an undefined property, so null keeps `args` in the message.
        ws.send(JSON.stringify({ type: "invoke", id, channel, method, args: args ?? null }));
      });
    },
    close: () => ws.terminate(),
  };
}
