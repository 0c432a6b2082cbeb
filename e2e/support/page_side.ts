/**
 * The page's side of the client in this process, over a WebSocket to a host process: for tests
 * and benchmarks that store profiles the way the client does before a browser opens the page.
 * Only while no browser page is connected (a second connection takes the first over).
 */
import { WebSocket as WsWebSocket } from "ws";
import { ChannelClient, setChannelClient } from "../../src/platform/channels/channel_client.ts";
import { createWebSocketTransport } from "../../src/platform/channels/websocket_transport.ts";
import { TOKEN_PARAM } from "../../src/platform/protocol.ts";
import type { HostProcess } from "./host_process.ts";

export interface PageSide {
  close(): void;
}

export async function connectPageSide(host: HostProcess): Promise<PageSide> {
  const origin = host.origin;
  const NodeWebSocket = class extends WsWebSocket {
    constructor(url: string | URL) {
      super(url, { origin });
    }
  };
  Object.assign(globalThis, { WebSocket: NodeWebSocket });
  const token = new URL(host.url).hash.replace(`#${TOKEN_PARAM}=`, "");
  const transport = createWebSocketTransport(origin, token);
  await new Promise<void>((resolve) => {
    if (transport.status === "connected") resolve();
    transport.onStatus((status) => status === "connected" && resolve());
  });
  setChannelClient(new ChannelClient(transport));
  return {
    close() {
      transport.close();
      setChannelClient(undefined);
    },
  };
}
