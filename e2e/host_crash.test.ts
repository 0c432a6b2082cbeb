// The host killed (kill -9) in the middle of its writes, again and again, and started on the
// same files each time: commits to the database, profiles being added (staged file, committed
// file, row), configurations rewritten, preference and secure-store writes. After every start
// nothing is torn, nothing a write leaves on its way is left over, and no configuration is
// without its row.
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { type ChannelSocket, openChannelSocket } from "./support/channel_socket.ts";
import { startHostProcess } from "./support/host_process.ts";

/** Milliseconds of work before each kill: spread so the kills land in different writes. */
const KILL_AFTER_MS = [40, 260, 90, 400, 150, 60, 320, 200, 120, 30, 350, 180];
const REWRITTEN = "00000000-0000-4000-8000-00000000000a";
const LEFT_BY_WRITES = /(\.tmp|\.part|\.tmp\.json|\.commit\.tmp)$/;

const sql = (ch: ChannelSocket, connectionId: number, text: string, params: unknown[] = []) =>
  ch.invoke("platform/sqlite", "execute", { connectionId, sql: text, params }) as Promise<{
    rows: unknown[][];
  }>;

/** A configuration that says how long it is, so a torn one shows. */
function configText(version: number): string {
  const padding = "x".repeat(200_000 + (version % 7) * 50_000);
  return JSON.stringify({ version, length: padding.length, padding });
}

/** Writes in every way the app does, until the host goes away. */
async function work(ch: ChannelSocket, dataDir: string, connectionId: number): Promise<void> {
  const configs = join(dataDir, "working", "configs");
  for (let i = 0; ; i++) {
    const id = randomUUID();
    const staged = join(configs, `${id}.tmp.json`);
    const committed = join(configs, `${id}.json`);
    await Promise.all([
      ch.invoke("platform/prefs", "set", {
        key: `k${i % 5}`,
        entry: { kind: "string", value: `${i}:${"p".repeat(100_000)}` },
      }),
      ch.invoke("platform/secure_store", "write", { key: "auth", value: JSON.stringify({ i }) }),
      ch.invoke("platform/files", "writeText", {
        path: join(configs, `${REWRITTEN}.json`),
        data: configText(i),
      }),
      (async () => {
        // Adding a profile: the download staged, committed beside its target, then its row.
        await ch.invoke("platform/files", "writeText", { path: staged, data: configText(i) });
        await ch.invoke("platform/files", "copy", {
          from: staged,
          to: `${committed}.commit.tmp`,
          atomic: true,
        });
        await ch.invoke("platform/files", "rename", {
          from: `${committed}.commit.tmp`,
          to: committed,
        });
        await ch.invoke("platform/files", "delete", { path: staged });
        await sql(ch, connectionId, 'INSERT INTO "profile_entries" VALUES (?, ?)', [
          id,
          "x".repeat(5000),
        ]);
      })(),
      (async () => {
        const { transactionId } = (await ch.invoke("platform/sqlite", "begin", {
          connectionId,
        })) as { transactionId: number };
        for (let r = 0; r < 20; r++) {
          await ch.invoke("platform/sqlite", "execute", {
            connectionId,
            transactionId,
            sql: 'INSERT INTO "log" ("n", "text") VALUES (?, ?)',
            params: [i, "y".repeat(2000)],
          });
        }
        await ch.invoke("platform/sqlite", "commit", { connectionId, transactionId });
      })(),
    ]);
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}

/** What a start must find: nothing torn, nothing left over, no configuration without a row. */
async function expectSound(dataDir: string, ch: ChannelSocket, connectionId: number) {
  const files = filesUnder(dataDir);
  expect(files.filter((f) => LEFT_BY_WRITES.test(f))).toEqual([]);
  // Nothing of the app's is readable by another user.
  const modes = readdirSync(dataDir, { recursive: true, withFileTypes: true }).map((e) => {
    const mode = statSync(join(e.parentPath, e.name)).mode & 0o777;
    return `${e.isDirectory() ? "dir" : "file"} ${mode.toString(8)}`;
  });
  expect(new Set(modes)).toEqual(new Set(["dir 700", "file 600"]));
  // A torn preference file, secure store or database would have been kept aside.
  expect(files.filter((f) => /unreadable|damaged/.test(f))).toEqual([]);

  const rewritten = join(dataDir, "working", "configs", `${REWRITTEN}.json`);
  if (existsSync(rewritten)) {
    const parsed = JSON.parse(readFileSync(rewritten, "utf8")) as {
      length: number;
      padding: string;
    };
    expect(parsed.padding.length).toBe(parsed.length);
  }
  const rows = (await sql(ch, connectionId, 'SELECT "id" FROM "profile_entries"')).rows.map(
    (r) => `${r[0]}.json`,
  );
  const added = files
    .filter((f) => f.startsWith("working/configs/") && !f.endsWith(`${REWRITTEN}.json`))
    .map((f) => f.slice("working/configs/".length));
  // The file is committed before its row: every row has its file, and a file without a row
  // (a kill between the two) is gone.
  expect(added.sort()).toEqual(rows.sort());
  const logs = (await sql(ch, connectionId, 'SELECT count(*), count(DISTINCT "n") FROM "log"'))
    .rows[0] as number[];
  expect((logs[0] ?? 0) % 20).toBe(0); // whole transactions only
  expect(await ch.invoke("platform/prefs", "getAll")).toBeTypeOf("object");
  await ch.invoke("platform/secure_store", "read", { key: "auth" }); // readable, not failing
}

/** The host writes its link lock just after it starts listening: wait until it has. */
async function settled(dataDir: string, pid: number | undefined): Promise<void> {
  const lock = join(dataDir, "support", "links.lock");
  const written = () => {
    try {
      return (JSON.parse(readFileSync(lock, "utf8")) as { pid?: number }).pid === pid;
    } catch {
      return false;
    }
  };
  for (let i = 0; i < 200 && !written(); i++) await new Promise((r) => setTimeout(r, 25));
}

async function openDatabase(ch: ChannelSocket): Promise<number> {
  const { connectionId } = (await ch.invoke("platform/sqlite", "open", {
    name: "db.sqlite",
  })) as { connectionId: number };
  await sql(
    ch,
    connectionId,
    'CREATE TABLE IF NOT EXISTS "profile_entries" ("id" TEXT PRIMARY KEY, "name" TEXT)',
  );
  await sql(ch, connectionId, 'CREATE TABLE IF NOT EXISTS "log" ("n" INTEGER, "text" TEXT)');
  return connectionId;
}

describe("kill -9 during writes", () => {
  it("leaves nothing torn and nothing over after each next start", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "quorvel-crash-"));
    let kills = 0;
    for (const delay of KILL_AFTER_MS) {
      const host = await startHostProcess([], { dataDir });
      try {
        const ch = await openChannelSocket(host.url);
        const connectionId = await openDatabase(ch);
        await settled(dataDir, host.child.pid);
        await expectSound(dataDir, ch, connectionId);
        const writing = work(ch, dataDir, connectionId).catch(() => {});
        await new Promise((r) => setTimeout(r, delay));
        const exited = new Promise((r) => host.child.once("exit", r));
        host.child.kill("SIGKILL");
        await exited;
        ch.close();
        await writing;
        kills++;
      } finally {
        host.child.kill("SIGKILL");
      }
    }
    const host = await startHostProcess([], { dataDir });
    try {
      const ch = await openChannelSocket(host.url);
      const connectionId = await openDatabase(ch);
      await settled(dataDir, host.child.pid);
      await expectSound(dataDir, ch, connectionId);
      ch.close();
    } finally {
      expect(await host.stop()).toBe(0);
    }
    expect(kills).toBe(KILL_AFTER_MS.length);
  }, 180_000);
});
