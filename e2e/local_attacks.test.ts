// What a local process without the token can do to the host as `npm start` runs it: it must
// neither end the host, nor lock the user's page out, nor grow its log without bound.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { Channels, SOCKET_PATH } from "../src/platform/protocol.ts";
import { openChannelSocket } from "./support/channel_socket.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";

const hosts: HostProcess[] = [];
const held: Socket[] = [];

afterEach(async () => {
  for (const s of held.splice(0)) s.destroy();
  for (const h of hosts.splice(0)) expect(await h.stop()).toBe(0);
});

async function started(): Promise<HostProcess & { port: number }> {
  const host = await startHostProcess();
  hosts.push(host);
  return Object.assign(host, { port: Number(new URL(host.origin).port) });
}

const descriptors = (pid: number | undefined) => readdirSync(`/proc/${pid}/fd`).length;

/** The page's script: the largest file a reload asks for. */
async function scriptPath(origin: string): Promise<string> {
  const html = await (await fetch(`${origin}/`)).text();
  const src = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error("the page names no script");
  return src;
}

const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

/** Asks for a file and resets the connection as soon as its answer begins. */
function resetRequest(port: number, path: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(get(path)));
    socket.once("data", () => socket.resetAndDestroy());
    socket.on("error", () => {});
    socket.once("close", () => resolve());
    setTimeout(() => socket.destroy(), 5000).unref();
  });
}

/** A socket held open by a client that never finishes its request, or never reads. */
function holdSocket(port: number, text: string, reads: boolean): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () => {
      if (!reads) socket.pause();
      socket.write(text);
      resolve();
    });
    socket.on("error", () => resolve());
    held.push(socket);
  });
}

async function reload(host: HostProcess, script: string): Promise<void> {
  const page = await fetch(`${host.origin}/`);
  expect(page.status).toBe(200);
  await page.text();
  const code = await fetch(`${host.origin}${script}`);
  expect(code.status).toBe(200);
  await code.arrayBuffer();
  const channel = await openChannelSocket(host.url);
  try {
    expect(await channel.invoke(Channels.hostSettings, "get")).toBeTypeOf("object");
  } finally {
    channel.close();
  }
}

describe("a local process without the token", () => {
  it("cannot use up the host's descriptors with requests for page files it resets", async () => {
    const host = await started();
    const script = await scriptPath(host.origin);
    const before = descriptors(host.child.pid);
    for (let sent = 0; sent < 2000; sent += 25) {
      await Promise.all(Array.from({ length: 25 }, () => resetRequest(host.port, script)));
    }
    let after = descriptors(host.child.pid);
    for (let i = 0; i < 40 && after > before + 8; i++) {
      await new Promise((r) => setTimeout(r, 50));
      after = descriptors(host.child.pid);
    }
    expect(after).toBeLessThanOrEqual(before + 8);
    expect(host.child.exitCode).toBeNull();
    await reload(host, script);
  }, 60_000);

  it("cannot lock a reloading page out with 200 sockets that never finish or never read", async () => {
    const host = await started();
    const script = await scriptPath(host.origin);
    const halfRequest = "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n";
    const pipelined = get(script).repeat(50);
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        i % 2 === 0
          ? holdSocket(host.port, halfRequest, true)
          : holdSocket(host.port, pipelined, false),
      ),
    );
    // Until the host has taken every one of them in (connects finish before it accepts): then
    // no more than its limit of the half requests are open.
    const open = () => held.filter((s, i) => i % 2 === 0 && !s.closed).length;
    for (let i = 0; i < 100 && open() > 64; i++) await new Promise((r) => setTimeout(r, 30));
    const began = Date.now();
    await reload(host, script);
    expect(Date.now() - began).toBeLessThan(5000);
  });

  it("outlives running out of descriptors, and logs it once", async () => {
    const host = await started();
    const pid = String(host.child.pid);
    const hard = execFileSync("prlimit", ["--pid", pid, "--nofile", "-o", "HARD", "--noheadings"])
      .toString()
      .trim();
    const soft = (n: number | string) =>
      execFileSync("prlimit", ["--pid", pid, `--nofile=${n}:${hard}`]);
    const script = await scriptPath(host.origin);
    // The host's stderr reaches the test through a pipe: wait for the line, then count it.
    const said = () => host.stderr().match(/cannot open the page's files/g)?.length ?? 0;
    soft(descriptors(host.child.pid) + 8);
    try {
      // Connections that ask for the page's script and never read hold their socket and the
      // file being sent, so the descriptors run out however fast or slow the host is; the
      // later ones find none left to open the file with.
      await Promise.all(
        Array.from({ length: 40 }, () => holdSocket(host.port, get(script), false)),
      );
      await expect.poll(said).toBeGreaterThan(0);
      expect(host.child.exitCode).toBeNull();
    } finally {
      for (const s of held.splice(0)) s.destroy();
      soft(hard);
    }
    await reload(host, script);
    expect(said()).toBe(1);
  });

  it("logs a flood of refused channel connections once", async () => {
    const host = await started();
    const upgrade =
      `GET ${SOCKET_PATH}?token=wrong HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\n` +
      "Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\n" +
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n";
    for (let sent = 0; sent < 500; sent += 25) {
      await Promise.all(
        Array.from(
          { length: 25 },
          () =>
            new Promise<void>((resolve) => {
              const s = connect(host.port, "127.0.0.1", () => s.write(upgrade));
              s.on("error", () => {});
              s.once("close", () => resolve());
              s.resume();
            }),
        ),
      );
    }
    const lines = host.stderr().split("\n");
    expect(lines.filter((l) => l.includes("refused a channel connection"))).toHaveLength(1);
    await reload(host, await scriptPath(host.origin));
  });
});
