// The page's WebSocket transport against a real host in this process: a message past the
// host's frame limit is refused on the page, and nothing else on the connection fails.
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { parseHostArgs } from "../../../host/config.ts";
import { type RunningHost, startHost } from "../../../host/server.ts";
import { Channels, TOKEN_PARAM } from "../protocol.ts";
import { ChannelClient } from "./channel_client.ts";
import { PlatformException } from "./platform_exception.ts";
import { createWebSocketTransport } from "./websocket_transport.ts";

/**
 * Shared by the tests of this file: one host and one connection, opened in `beforeAll`.
 */
let host: RunningHost;
let client: ChannelClient;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "quorvel-transport-"));
  mkdirSync(join(root, "dist"));
  // Port 0 lets the system choose a free port, so the real address is known only from the running
  // host.
  host = await startHost({
    config: parseHostArgs(["--no-open", "--port", "0", "--data-dir", join(root, "data")], {}),
    distDir: join(root, "dist"),
  });
  // The browser's WebSocket, as the page's own origin opens it.
  const origin = host.origin;
  // The `ws` client sends no Origin header by itself, as a browser would, so it is added here.
  class PageWebSocket extends NodeWebSocket {
    constructor(url: string | URL) {
      super(url, { origin });
    }
  }
  // Must be in place before the transport is created, which opens its socket at once.
  (globalThis as { WebSocket?: unknown }).WebSocket = PageWebSocket;
  // The token is in the fragment of the host's URL; `slice(1)` removes the "#" so the rest parses
  // as parameters.
  const token = new URLSearchParams(new URL(host.url).hash.slice(1)).get(TOKEN_PARAM) ?? "";
  client = new ChannelClient(createWebSocketTransport(host.origin, token));
  // Calls made before the connection is up would fail as disconnected, so the tests wait for it.
  await new Promise<void>((resolve) => {
    const stop = client.onStatusChange((s) => {
      if (s !== "connected") return;
      stop();
      resolve();
    });
  });
});

afterAll(async () => {
  // The page side closes first, so the transport does not try to reconnect when the host goes
  // away. Both may be undefined if the setup failed.
  client?.transport.close();
  await host?.close();
  delete (globalThis as { WebSocket?: unknown }).WebSocket;
});

const setPref = (value: string) =>
  client.invoke(Channels.prefs, "set", { key: "k", entry: { kind: "string", value } });

describe("a message past the host's frame limit", () => {
  // The first text is one byte too long, which still rounds to 64 MiB in the message. The second
  // has 34 Mi letters, below the limit as a string length, but 68 MiB in UTF-8, so it is caught
  // only by counting bytes.
  it.each([
    ["ASCII", "x".repeat(64 * 1024 * 1024 + 1), /64 MiB, more than the 64 MiB/],
    ["two bytes a letter in UTF-8", "é".repeat(34 * 1024 * 1024), /68 MiB, more than the 64 MiB/],
  ])("of %s is refused with its size while the calls beside it answer", async (_n, data, said) => {
    // Started without waiting, so the large write is refused while this call is still in flight.
    const before = setPref("before");
    const path = join(host.services.dirs.documents, "big.json");
    const big = client.invoke(Channels.files, "writeText", { path, data });
    const after = setPref("after");
    const refusal = await big.then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(PlatformException);
    expect(refusal).toMatchObject({
      code: "message_too_large",
      message: expect.stringMatching(said),
    });
    expect(await before).toBe(true);
    expect(await after).toBe(true);
    expect(client.status).toBe("connected");
    // Nothing exists at the path, since the write was not sent.
    expect(await client.invoke(Channels.files, "exists", { path })).toBeNull();
  });
});
