/*
 * Starts real hosts on free loopback ports and talks to them with raw TCP sockets, fetch and the
 * ws client, to pin what they refuse and that they go on serving afterwards. One host with a
 * throwaway page and data directory is shared through `host` and `port`; tests that need tight
 * connection limits start and close their own. Raw sockets carry frames a proper client would not
 * send, and a round trip on a fresh channel then shows the host still answers.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { SOCKET_PATH, TOKEN_PARAM } from "../src/platform/protocol.ts";
import { parseHostArgs } from "./config.ts";
import { type RunningHost, startHost } from "./server.ts";

let host: RunningHost;
let port: number;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "quorvel-server-"));
  const dist = join(root, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><p>page</p>");
  writeFileSync(join(dist, "assets", "a.js"), "1");
  writeFileSync(join(root, "secret.txt"), "SECRET");
  host = await startHost({
    config: parseHostArgs(["--no-open", "--port", "0", "--data-dir", join(root, "data")], {}),
    distDir: dist,
  });
  port = Number(new URL(host.origin).port);
});

afterAll(() => host?.close());

/** Sends raw request text and gives back the status line (or "closed"). */
function raw(text: string): Promise<string> {
  // Resolves on `close`, which follows an error too, so a reset gives whatever came before it, or
  // "closed" when nothing did.
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(text));
    let got = "";
    socket.on("data", (d) => {
      got += String(d);
    });
    socket.on("error", () => {});
    socket.on("close", () => resolve(got.split("\r\n")[0] || "closed"));
    // Ends a connection the host keeps open; without it such a request would never resolve.
    setTimeout(() => socket.destroy(), 1000);
  });
}

const upgrade = (target: string) =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
  "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n";

describe("host server", () => {
  it("refuses a channel upgrade with a malformed address and keeps serving", async () => {
    // The open bracket makes `new URL` throw even with a base, which `parseUrl` turns into a
    // refusal; an exception escaping the upgrade listener would end the process.
    expect(await raw(upgrade("http://["))).toBe("HTTP/1.1 403 Forbidden");
    const res = await fetch(`${host.origin}/`);
    expect(res.status).toBe(200);
  });

  // The URL parser resolves `..` and `%2e%2e` itself but leaves `..%2f` alone. The host's decoding
  // turns `/..%2fsecret.txt` into `/../secret.txt`, which joined to dist/ lands beside it, and the
  // prefix check answers 404. `%5c` decodes to a backslash, a separator on Windows.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/%2e%2e%5csecret.txt",
  ])("never serves a file outside the page for %s", async (target) => {
    const status = await raw(
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    );
    const body = await fetch(`${host.origin}${target}`)
      .then((r) => r.text())
      .catch(() => "");
    expect(body).not.toContain("SECRET");
    expect(status).not.toBe("closed");
  });

  it("answers a malformed escape with 400", async () => {
    // `%zz` passes the URL parser but makes `decodeURIComponent` throw, which `serveStatic`
    // answers with 400.
    expect(await raw("GET /%zz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n")).toBe(
      "HTTP/1.1 400 Bad Request",
    );
  });
});

/** A client frame, masked as a browser sends it unless `masked` is false. */
function frame(firstByte: number, payload: Buffer, masked = true): Buffer {
  // The length goes into the low 7 bits of the second byte, where 126 and 127 announce a longer
  // length field, so the payload may have at most 125 bytes. Text "hi" (68 69) becomes 81 82, the
  // mask 01 02 03 04, then 69 6b.
  const mask = Buffer.from([1, 2, 3, 4]);
  const body = masked ? payload.map((b, i) => b ^ (mask[i % 4] ?? 0)) : payload;
  const head = Buffer.from([firstByte, (masked ? 0x80 : 0) | payload.length]);
  return Buffer.concat(masked ? [head, mask, body] : [head, body]);
}

/** Opens the channel socket with the token and the host's Origin, sends `bytes`, waits for the end. */
function sendOnChannel(bytes: Buffer): Promise<"closed" | "open"> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () =>
      socket.write(
        `GET ${SOCKET_PATH}?${TOKEN_PARAM}=${host.token} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          `Origin: ${host.origin}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
      ),
    );
    // Tells a socket closed after the upgrade from a refused handshake, which also closes but
    // reports "open" and so fails the test.
    let upgraded = false;
    socket.on("data", (d) => {
      if (!upgraded && String(d).startsWith("HTTP/1.1 101")) {
        upgraded = true;
        socket.write(bytes);
      }
    });
    socket.on("error", () => {});
    socket.on("close", () => resolve(upgraded ? "closed" : "open"));
    setTimeout(() => {
      socket.destroy();
      // `destroy` emits `close` later, so this resolve comes first and a socket the host left open
      // is not mistaken for a closed one.
      resolve("open");
    }, 2000);
  });
}

async function openChannel(on: RunningHost): Promise<WebSocket> {
  const address = `${on.origin.replace("http", "ws")}${SOCKET_PATH}?${TOKEN_PARAM}=${on.token}`;
  const ws = new WebSocket(address, { origin: on.origin });
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return ws;
}

async function answers(ws: WebSocket): Promise<boolean> {
  ws.send(JSON.stringify({ type: "invoke", id: 1, channel: "no/such", method: "m" }));
  const reply = await new Promise<string>((resolve) =>
    ws.once("message", (d) => resolve(String(d))),
  );
  return JSON.parse(reply).id === 1;
}

/** A full round trip on a fresh channel connection: the host still answers. */
async function channelAnswers(on: RunningHost = host): Promise<boolean> {
  const ws = await openChannel(on);
  try {
    return await answers(ws);
  } finally {
    ws.terminate();
  }
}

describe("channel socket under bad frames", () => {
  // `frame` cannot announce such a length: 0xff is the mask bit plus 127, meaning that eight
  // length bytes follow. No payload is sent after the mask, so the host must close on the
  // announced length alone.
  const oversized = Buffer.concat([
    Buffer.from([0x82, 0xff]),
    Buffer.from([0, 0, 0, 0, 0x04, 0x10, 0, 0]), // 65 MiB announced
    Buffer.from([1, 2, 3, 4]),
  ]);
  // The first byte is 0x81 for a final text frame, 0x83 for opcode 3, 0xc1 for a text frame with
  // the first reserved bit set, and 0x88 for a close. The close payload 03 e7 is code 999, just
  // below the lowest valid one, 1000.
  it.each([
    ["invalid UTF-8 text", frame(0x81, Buffer.from([0xff, 0xfe, 0xfd]))],
    ["an unmasked frame", frame(0x81, Buffer.from("hi"), false)],
    ["a reserved opcode", frame(0x83, Buffer.from("hi"))],
    ["a reserved bit", frame(0xc1, Buffer.from("hi"))],
    ["a bad close code", frame(0x88, Buffer.from([0x03, 0xe7]))],
    ["a frame over the size limit", oversized],
  ])("closes only that socket on %s", async (_name, bytes) => {
    expect(await sendOnChannel(bytes)).toBe("closed");
    expect(await channelAnswers()).toBe(true);
  });
});

describe("connections without the token", () => {
  it("are limited in number and closed when idle, while the page's channel goes on", async () => {
    const root = mkdtempSync(join(tmpdir(), "quorvel-server-limits-"));
    const limited = await startHost({
      config: parseHostArgs(["--no-open", "--port", "0", "--data-dir", join(root, "data")], {}),
      distDir: join(root, "dist"),
      connectionLimits: { maxUnauthenticated: 8, graceMs: 400, lifetimeMs: 5000, maxPipelined: 4 },
    });
    // Opened before the flood and already past the token check, so the limit of 8 must not touch
    // it.
    const page = await openChannel(limited);
    const idle: Socket[] = [];
    try {
      const limitedPort = Number(new URL(limited.origin).port);
      let connected = 0;
      for (let i = 0; i < 40; i++) {
        const s = connect(limitedPort, "127.0.0.1", () => connected++);
        s.on("error", () => {});
        idle.push(s);
      }
      const open = () => idle.filter((s) => !s.destroyed && s.readyState === "open").length;
      // Every connection got through, and the host has closed those past the limit.
      await vi.waitFor(() => expect([connected, open() <= 8]).toEqual([40, true]));
      expect(await answers(page)).toBe(true);
      // Idle ones close after the grace, well before the 5 s lifetime would close them anyway.
      await vi.waitFor(() => expect(open()).toBe(0), { timeout: 4_000 });
      expect(await answers(page)).toBe(true);
      expect(await channelAnswers(limited)).toBe(true);
    } finally {
      // Clients go first: closing the host waits for `server.close`, whose callback comes once the
      // connections have ended.
      for (const s of idle) s.destroy();
      page.terminate();
      await limited.close();
    }
  });

  it.each([
    // One that asks for the page again and again and never reads stays until its lifetime.
    ["asks for more than it reads", 3, 900],
    // One with more requests waiting than allowed goes at once.
    ["pipelines past the limit", 12, 300],
  ])("one that %s is closed, answering or not", async (_name, requests, withinMs) => {
    const root = mkdtempSync(join(tmpdir(), "quorvel-server-lifetime-"));
    const dist = join(root, "dist");
    mkdirSync(dist, { recursive: true });
    // At 4 MiB a page, three answers are 12 MiB, more than the socket buffers usually hold, so
    // they stay unfinished while the client reads nothing.
    writeFileSync(join(dist, "index.html"), "x".repeat(4 * 1024 * 1024));
    const limited = await startHost({
      config: parseHostArgs(["--no-open", "--port", "0", "--data-dir", join(root, "data")], {}),
      distDir: dist,
      connectionLimits: { maxUnauthenticated: 8, graceMs: 200, lifetimeMs: 600, maxPipelined: 4 },
    });
    const socket = connect(Number(new URL(limited.origin).port), "127.0.0.1");
    try {
      socket.on("error", () => {});
      socket.pause();
      const began = Date.now();
      socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n".repeat(requests));
      // A paused socket hears of the close only when it writes again.
      const poke = setInterval(() => socket.write("\r\n"), 25);
      await new Promise((r) => socket.once("close", r));
      clearInterval(poke);
      // For 3 requests, 900 ms leaves 300 ms beyond the 600 ms lifetime. For 12 requests the bound
      // is 300 ms, so a close that waited for the lifetime would come too late to pass.
      expect(Date.now() - began).toBeLessThan(withinMs);
    } finally {
      socket.destroy();
      await limited.close();
    }
  });
});

describe("large texts over the channel socket", () => {
  /** Sends each call at once and gives the answers by id. */
  async function call(ws: WebSocket, calls: { method: string; args: unknown }[]) {
    // Ids start at 1 in each call, so a second call on the same socket must wait for the first.
    // The listener goes on before anything is sent, and the result follows the order of the calls
    // whatever order the answers came in.
    const answers = new Map<number, { ok: boolean; value?: unknown; error?: unknown }>();
    const all = new Promise<void>((resolve) => {
      const onMessage = (d: Buffer) => {
        const m = JSON.parse(String(d));
        answers.set(m.id, m);
        if (answers.size === calls.length) {
          ws.off("message", onMessage);
          resolve();
        }
      };
      ws.on("message", onMessage);
    });
    for (const [i, { method, args }] of calls.entries()) {
      ws.send(
        JSON.stringify({ type: "invoke", id: i + 1, channel: "platform/files", method, args }),
      );
    }
    await all;
    return calls.map((_, i) => answers.get(i + 1));
  }

  // Escapes, multi-byte characters and a byte order mark, several megabytes of them.
  const text = `\uFEFF${'{"name":"Zürich \\"中\\" 🇩🇪\\n",\t"x":1}\n'.repeat(120_000)}`;

  // One line is 45 bytes in UTF-8, so the text is about 5.4 MB and twice that after the append.
  // The second byte order mark then stands in the middle of the file and must come back in the
  // read as well.
  it("writes a text exactly and reads it back whole, other answers coming between", async () => {
    const ws = await openChannel(host);
    const path = join(host.services.dirs.support, "large.json");
    try {
      const [written] = await call(ws, [{ method: "writeText", args: { path, data: text } }]);
      expect(written).toMatchObject({ ok: true });
      expect(readFileSync(path).equals(Buffer.from(text))).toBe(true);
      await call(ws, [{ method: "appendText", args: { path, data: text } }]);
      expect(readFileSync(path).equals(Buffer.from(text + text))).toBe(true);
      const [read, exists, again] = await call(ws, [
        { method: "readText", args: { path } },
        { method: "exists", args: { path } },
        { method: "readText", args: { path } },
      ]);
      expect(read).toMatchObject({ ok: true, value: text + text });
      expect(exists).toMatchObject({ ok: true, value: "file" });
      expect(again).toMatchObject({ ok: true, value: text + text });
    } finally {
      ws.terminate();
    }
  });

  it("refuses a large write outside the app's directories", async () => {
    const ws = await openChannel(host);
    try {
      const [answer] = await call(ws, [
        { method: "writeText", args: { path: join(tmpdir(), "outside.json"), data: text } },
      ]);
      expect(answer).toMatchObject({ ok: false });
    } finally {
      ws.terminate();
    }
  });
});
