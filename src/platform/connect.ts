/**
 * Connects the page to its host: the WebSocket transport with the launch token, installed as
 * the process-wide channel client. Resolves once the socket is open.
 */
import { ChannelClient, setChannelClient } from "./channels/channel_client.ts";
import type { TransportStatus } from "./channels/transport.ts";
import { createWebSocketTransport } from "./channels/websocket_transport.ts";
import { hostOrigin, launchToken, nextLaunchToken } from "./launch.ts";

export class NoLaunchTokenError extends Error {
  constructor() {
    super(
      "Open the client from the address that `npm start` printed (it carries the launch token).",
    );
    this.name = "NoLaunchTokenError";
  }
}

/**
 * Without a token the page says so through `onMissingToken` and waits for an address with
 * one to be pasted into the tab.
 */
export async function connectToHost(
  onStatus: (status: TransportStatus) => void,
  onMissingToken: (error: NoLaunchTokenError) => void,
): Promise<ChannelClient> {
  let token = launchToken();
  if (!token) {
    onMissingToken(new NoLaunchTokenError());
    token = await nextLaunchToken();
  }
  const client = new ChannelClient(createWebSocketTransport(hostOrigin(), token));
  setChannelClient(client);
  client.onStatusChange(onStatus);
  return new Promise((resolve) => {
    if (client.status === "connected") resolve(client);
    const off = client.onStatusChange((s) => {
      if (s === "connected") {
        off();
        resolve(client);
      }
    });
  });
}
