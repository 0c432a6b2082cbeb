// One host per data directory, as `npm start` runs it: starts at the same moment, later starts
// with and without a link, and a flood of the link port, never make a second host, and a
// second start never sweeps the running host's files in the middle of their writes.
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Channels, SOCKET_PATH, TOKEN_PARAM } from "../src/platform/protocol.ts";
import { type ChannelSocket, openChannelSocket } from "./support/channel_socket.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";

const hosts: HostProcess[] = [];
const held: Socket[] = [];

afterEach(async () => {
  for (const s of held.splice(0)) s.destroy();
  for (const h of hosts.splice(0)) expect(await h.stop()).toBe(0);
});

/** A start on the data directory: the host it became, or what it said as it exited. */
async function start(
  dataDir: string,
  args: readonly string[] = [],
): Promise<HostProcess | { said: string }> {
  try {
    const host = await startHostProcess(args, { dataDir });
    hosts.push(host);
    return host;
  } catch (error) {
    return { said: (error as Error).message };
  }
}

const isHost = (s: HostProcess | { said: string }): s is HostProcess => "url" in s;

const sql = (ch: ChannelSocket, connectionId: number, text: string, params: unknown[] = []) =>
  ch.invoke("platform/sqlite", "execute", { connectionId, sql: text, params });

/** The host writes its link lock just after it starts listening: its port, once written. */
async function linkPort(dataDir: string, pid: number | undefined): Promise<number> {
  for (let i = 0; i < 200; i++) {
    try {
      const lock = JSON.parse(readFileSync(join(dataDir, "support", "links.lock"), "utf8"));
      if (lock.pid === pid) return lock.port as number;
    } catch {
      // not written yet
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error("the host wrote no link lock");
}

/** The links the page's link channel receives. */
async function listenForLinks(url: string): Promise<{ got: string[]; close(): void }> {
  const address = new URL(url);
  const token = new URLSearchParams(address.hash.slice(1)).get(TOKEN_PARAM) ?? "";
  const ws = new WebSocket(`ws://${address.host}${SOCKET_PATH}?${TOKEN_PARAM}=${token}`, {
    origin: address.origin,
  });
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  const got: string[] = [];
  ws.on("message", (data) => {
    const m = JSON.parse(String(data));
    if (m.type === "event" && m.channel === Channels.links) got.push(m.value);
  });
  ws.send(JSON.stringify({ type: "listen", channel: Channels.links }));
  return { got, close: () => ws.terminate() };
}

const fresh = () => mkdtempSync(join(tmpdir(), "quorvel-e2e-"));

describe("one host per data directory", () => {
  it("lets one of three starts at the same moment be the host", async () => {
    const dataDir = fresh();
    const starts = await Promise.all([start(dataDir), start(dataDir), start(dataDir)]);
    expect(starts.filter(isHost)).toHaveLength(1);
    for (const s of starts) {
      if (!isHost(s)) expect(s.said).toMatch(/^host exited with 0:\nThe client is running already/);
    }
  });

  it("leaves an add in flight to the running host when a second --no-open start comes", async () => {
    const dataDir = fresh();
    const first = await start(dataDir);
    if (!isHost(first)) throw new Error(first.said);
    const ch = await openChannelSocket(first.url);
    try {
      const { connectionId } = (await ch.invoke("platform/sqlite", "open", {
        name: "db.sqlite",
      })) as { connectionId: number };
      await sql(ch, connectionId, 'CREATE TABLE "profile_entries" ("id" TEXT PRIMARY KEY)');
      // Half-way through an add: the file is committed, its row not written yet, and a
      // download is still on its way.
      const id = randomUUID();
      const committed = join(dataDir, "working", "configs", `${id}.json`);
      await ch.invoke("platform/files", "writeText", { path: committed, data: "{}" });
      const part = join(dataDir, "documents", ".sub.0123456789ab.part");
      writeFileSync(part, "partial");

      const second = await start(dataDir, []);
      expect(isHost(second)).toBe(false);
      expect((second as { said: string }).said).toContain("The client is running already");

      await sql(ch, connectionId, 'INSERT INTO "profile_entries" VALUES (?)', [id]);
      expect(existsSync(committed)).toBe(true);
      expect(existsSync(part)).toBe(true);
      const rows = (await sql(ch, connectionId, 'SELECT "id" FROM "profile_entries"')) as {
        rows: unknown[][];
      };
      expect(rows.rows).toEqual([[id]]);
    } finally {
      ch.close();
    }
  });

  it("never becomes a second host when the hand-over of its link fails", async () => {
    const dataDir = fresh();
    const first = await start(dataDir);
    if (!isHost(first)) throw new Error(first.said);
    await linkPort(dataDir, first.child.pid);
    // The link lock unreadable: the running host cannot be reached.
    writeFileSync(join(dataDir, "support", "links.lock"), "garbage");
    const second = await start(dataDir, ["quorvel://install-config?url=x"]);
    expect(isHost(second)).toBe(false);
    expect((second as { said: string }).said).toMatch(/^host exited with 1:\n.*did not take/);
  }, 30_000);

  it("keeps writes working and hands a link over while the link port is flooded", async () => {
    const dataDir = fresh();
    const first = await start(dataDir);
    if (!isHost(first)) throw new Error(first.said);
    const port = await linkPort(dataDir, first.child.pid);
    const descriptors = () => readdirSync(`/proc/${first.child.pid}/fd`).length;
    const before = descriptors();
    await Promise.all(
      Array.from(
        { length: 2000 },
        () =>
          new Promise<void>((resolve) => {
            const s = connect(port, "127.0.0.1", () => resolve());
            s.on("error", () => resolve());
            held.push(s);
          }),
      ),
    );
    expect(descriptors()).toBeLessThan(before + 200);
    const ch = await openChannelSocket(first.url);
    try {
      const entry = { kind: "string", value: "v" };
      expect(await ch.invoke("platform/prefs", "set", { key: "k", entry })).toBe(true);
    } finally {
      ch.close();
    }
    // A page of its own (a newer page takes the channel over).
    const links = await listenForLinks(first.url);
    try {
      const second = await start(dataDir, ["quorvel://install-config?url=x"]);
      expect(isHost(second)).toBe(false);
      expect((second as { said: string }).said).toMatch(/^host exited with 0:\nHanded the link/);
      await expect.poll(() => links.got).toEqual(["quorvel://install-config?url=x"]);
    } finally {
      links.close();
    }
  }, 30_000);
});
