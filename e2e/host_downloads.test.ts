// A download of the host as `npm start` runs it ends with the page that asked for it, or with
// the host's clean stop, and leaves no part of its file behind.
import { existsSync, readdirSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openChannelSocket } from "./support/channel_socket.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";

const servers: Server[] = [];
const hosts: HostProcess[] = [];

afterEach(async () => {
  for (const h of hosts.splice(0)) await h.stop();
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

/** A server on loopback that sends a body slowly and never ends it; says when a client left. */
async function tricklingServer(): Promise<{ url: string; left: Promise<void> }> {
  let leave: () => void = () => {};
  const left = new Promise<void>((r) => {
    leave = r;
  });
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "application/octet-stream" });
    const timer = setInterval(() => res.write(Buffer.alloc(4096, 120)), 20);
    res.once("close", () => {
      clearInterval(timer);
      leave();
    });
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sub`, left };
}

const parts = (dir: string) => readdirSync(dir).filter((n) => n.endsWith(".part"));

describe("a download in flight", () => {
  it.each([
    ["the page's connection ends", "page"],
    ["the host stops cleanly", "stop"],
  ] as const)("ends, leaving no part behind, when %s", async (_name, how) => {
    const source = await tricklingServer();
    const host = await startHostProcess();
    hosts.push(host);
    const documents = join(host.dataDir, "documents");
    const ch = await openChannelSocket(host.url);
    const download = ch.invoke("platform/http", "download", {
      id: "d1",
      method: "GET",
      url: source.url,
      proxy: "DIRECT",
      timeouts: { connectMs: 5000, sendMs: 5000, receiveMs: 5000 },
      path: join(documents, "sub.txt"),
    });
    download.catch(() => {});
    await expect.poll(() => parts(documents).length).toBe(1);
    if (how === "page") ch.close();
    else expect(await host.stop()).toBe(0);
    await source.left;
    await expect.poll(() => parts(documents)).toEqual([]);
    expect(existsSync(join(documents, "sub.txt"))).toBe(false);
  });
});
