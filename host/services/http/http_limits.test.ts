/*
 * Runs real transfers from the page-side client through a network host to a local HTTP server, and
 * checks that oversized or endless answers are ended by the host's limits. Each test starts its
 * host first, with limits lowered through settings where the defaults would be too slow or large,
 * then a server whose handler misbehaves. Both helpers leave their cleanup in one shared list,
 * which is emptied after each test.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { files } from "#platform/files.ts";
import { httpTransport } from "#platform/http_transport.ts";
import { type LocalServer, startHttpServer } from "#test/fake_service_api/local_servers.ts";
import { startNetworkHost } from "#test/fake_service_api/network_host.ts";
import type { InProcessHost } from "#test/support/in_process_host.ts";
import { HTTP_LIMIT_SETTINGS } from "./register_network_services.ts";

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a closer never runs again after a later
  // test.
  for (const c of closers.splice(0)) await c();
});

async function hostWith(settings: Record<string, string> = {}): Promise<InProcessHost> {
  const host = startNetworkHost({ settings });
  closers.push(() => host.dispose());
  return host;
}

async function serve(handler: Parameters<typeof startHttpServer>[0]): Promise<LocalServer> {
  const s = await startHttpServer(handler);
  // Put at the front, so servers close before the host that was started earlier.
  closers.unshift(() => s.close());
  return s;
}

/** A few kilobytes on the wire that expand to `mib` MiB of zeros. */
function bomb(mib: number): Buffer {
  return gzipSync(Buffer.alloc(mib * 1024 * 1024));
}

const get = (url: string) => ({
  id: httpTransport.nextId(),
  method: "GET" as const,
  url,
  headers: {},
  proxy: "DIRECT",
  timeouts: { connectMs: 2000, sendMs: 2000, receiveMs: 2000 },
});

describe("transfer limits", () => {
  it("a compressed answer that expands past the download limit fails and leaves no file", async () => {
    const host = await hostWith({ [HTTP_LIMIT_SETTINGS.downloadMaxBytes]: String(1024 * 1024) });
    const s = await serve((_req, res) => {
      res.writeHead(200, { "content-encoding": "gzip" }).end(bomb(8));
    });
    const dir = join(host.services.dirs.working, "configs");
    await files.createDirectory(dir);
    await expect(
      httpTransport.download({ ...get(`${s.url}/sub`), path: join(dir, "sub.txt") }),
    ).rejects.toMatchObject({ message: "The download is larger than 1 MiB once decompressed" });
    // The host removes its temporary part file before it reports the error, so the directory is
    // already empty here.
    expect(readdirSync(dir)).toEqual([]);
  });

  it("a compressed answer read into memory fails past the body limit, and the host goes on", async () => {
    await hostWith(); // the default limits: 70 MiB expanded is past them
    const s = await serve((req, res) => {
      if (req.url === "/bomb") res.writeHead(200, { "content-encoding": "gzip" }).end(bomb(70));
      else res.writeHead(200).end("fine");
    });
    await expect(httpTransport.request(get(`${s.url}/bomb`))).rejects.toMatchObject({
      code: "unknown",
      message: "The answer is larger than 32 MiB once decompressed",
    });
    expect((await httpTransport.request(get(`${s.url}/ok`))).body).toBe("fine");
  });

  it("a body trickling in within each phase's limit still ends at the total deadline", async () => {
    // `get` sends no `totalMs`, so this setting decides the deadline.
    await hostWith({ [HTTP_LIMIT_SETTINGS.totalMs]: "600" });
    const s = await serve((_req, res) => {
      res.writeHead(200);
      // A byte every 50 ms keeps the 2000 ms receive time-out from firing, so only the 600 ms
      // deadline can end the exchange.
      const timer = setInterval(() => res.write("x"), 50);
      res.on("close", () => clearInterval(timer));
    });
    const started = Date.now();
    await expect(httpTransport.request(get(s.url))).rejects.toMatchObject({
      code: "receiveTimeout",
      message: "No answer within 600 ms",
    });
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
