/*
 * Runs the SQLite service end to end: calls go through a router or the backend to a real child
 * process and real files in a temporary directory. The first group covers ordinary calls and
 * shares one worker, while the second starts a worker per test with tight limits, since its tests
 * stall or overload it. The last group starts a separate host process, because it has to kill the
 * host itself. Each directory is removed only after its worker is shut down or its host has been
 * dealt with.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ChannelRouter, type EventSink } from "../../channels/router.ts";
import {
  type RegisteredSqlite,
  registerSqliteService,
  SQLITE_CHANGES_CHANNEL,
  SQLITE_CHANNEL,
} from "./register_sqlite_service.ts";

// The real worker thread, started from its .mjs bootstrap, behind the real router.
describe("SQLite in its worker thread", () => {
  let dir: string;
  let router: ChannelRouter;
  let sqlite: RegisteredSqlite;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "sqlite-worker-"));
    router = new ChannelRouter();
    sqlite = registerSqliteService(router, { documentsDir: dir });
  });

  afterAll(async () => {
    await sqlite.shutdown();
    rmSync(dir, { recursive: true, force: true });
  });

  // Takes the page's route through the router, so failures arrive as the router's errors rather
  // than the backend's own.
  const call = (method: string, args: unknown) => router.invoke(SQLITE_CHANNEL, method, args);

  it("answers calls, reports committed changes and keeps SQLite's error codes", async () => {
    const events: unknown[] = [];
    const sink: EventSink = { next: (v) => events.push(v), error: () => {}, end: () => {} };
    const stop = router.eventHandler(SQLITE_CHANGES_CHANNEL)?.(undefined, sink);

    const { connectionId } = (await call("open", { name: "db.sqlite" })) as {
      connectionId: number;
    };
    await call("execute", { connectionId, sql: 'CREATE TABLE "t" ("k" TEXT PRIMARY KEY)' });
    const { transactionId } = (await call("begin", { connectionId })) as { transactionId: number };
    await call("execute", {
      connectionId,
      transactionId,
      sql: 'INSERT INTO "t" VALUES (?)',
      params: ["a"],
    });
    await call("commit", { connectionId, transactionId });
    const rows = await call("execute", { connectionId, sql: 'SELECT * FROM "t"' });
    // A SELECT changes nothing, hence 0 affected rows and a null insertId; each row is an array in
    // column order, not an object.
    expect(rows).toEqual({ columns: ["k"], rows: [["a"]], numAffectedRows: 0, insertId: null });
    await expect(
      call("execute", { connectionId, sql: 'INSERT INTO "t" VALUES (?)', params: ["a"] }),
    ).rejects.toMatchObject({ name: "HostError", code: "SQLITE_CONSTRAINT_PRIMARYKEY" });
    // Two events for three writes: CREATE TABLE commits by itself, the insert counts once its
    // transaction commits, and the duplicate key that failed above adds none.
    expect(events).toEqual([
      { name: "db.sqlite", tables: ["t"] },
      { name: "db.sqlite", tables: ["t"] },
    ]);
    stop?.();
  });

  it("refuses a name outside the documents directory", async () => {
    await expect(call("open", { name: "../x" })).rejects.toMatchObject({
      code: "invalid_database_name",
    });
  });
});

/**
 * The recursion has no stopping condition and count(*) yields its row only at the end, so this
 * statement never returns. It sits at module level for the script written by the last test.
 */
const ENDLESS_COUNT =
  "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c";

describe("SQLite worker limits", () => {
  let dir: string;
  let router: ChannelRouter;
  let sqlite: RegisteredSqlite;
  // Only the endless WITH part: with count(*) it runs forever without giving a row, with a plain
  // SELECT it gives rows forever.
  const ENDLESS = "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c)";

  // With a 1000 ms timeout the backend checks its worker every 250 ms, the smaller of its 250 ms
  // ping interval and a quarter of the timeout.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "sqlite-limits-"));
    router = new ChannelRouter();
    sqlite = registerSqliteService(router, {
      documentsDir: dir,
      statementTimeoutMs: 1000,
      resultMaxBytes: 1024 * 1024,
    });
  });

  afterEach(async () => {
    await sqlite.shutdown();
    rmSync(dir, { recursive: true, force: true });
  });

  const call = (method: string, args: unknown) => router.invoke(SQLITE_CHANNEL, method, args);
  // Leaves transactionId out when there is none, so the statement runs outside a transaction; ids
  // are positive, so the truthiness test drops no valid one.
  const exec = (connectionId: number, sql: string, transactionId?: number) =>
    call("execute", { connectionId, sql, ...(transactionId ? { transactionId } : {}) });

  async function withTable(): Promise<number> {
    const { connectionId } = (await call("open", { name: "db.sqlite" })) as {
      connectionId: number;
    };
    await exec(connectionId, 'CREATE TABLE "t" ("k" TEXT)');
    await exec(connectionId, "INSERT INTO \"t\" VALUES ('kept')");
    return connectionId;
  }

  it("ends a runaway statement, rolls its transaction back, and the same connection answers", async () => {
    const c = await withTable();
    const { transactionId } = (await call("begin", { connectionId: c })) as {
      transactionId: number;
    };
    await exec(c, "INSERT INTO \"t\" VALUES ('uncommitted')", transactionId);
    const started = Date.now();
    await expect(exec(c, `${ENDLESS} SELECT count(*) FROM c`, transactionId)).rejects.toMatchObject(
      { code: "statement_timeout" },
    );
    // The limit is 1000 ms measured from an unanswered ping, so 5000 ms leaves room for the check
    // interval and a slow machine.
    expect(Date.now() - started).toBeLessThan(5000);
    // The fresh worker gets the reopen message before this commit, so it knows handle c but has
    // never heard of the transaction begun in the killed one.
    await expect(call("commit", { connectionId: c, transactionId })).rejects.toMatchObject({
      code: "transaction_not_active",
    });
    expect(await exec(c, 'SELECT "k" FROM "t"')).toMatchObject({ rows: [["kept"]] });
  });

  it("fails a result past the size limit without growing, and answers the next query", async () => {
    const c = await withTable();
    // Rows never run out here, so the call can fail with this code only if the size is checked
    // while rows are collected; otherwise the timeout would end it first.
    await expect(exec(c, `${ENDLESS} SELECT x, 'some padding text' FROM c`)).rejects.toMatchObject({
      code: "result_too_large",
    });
    expect(await exec(c, 'SELECT count(*) AS n FROM "t"')).toMatchObject({ rows: [[1]] });
  });

  it("shutting down ends a worker that is busy in a statement", async () => {
    // A second backend with a 60 s timeout, so that the statement watch cannot be what ends the
    // worker within this test.
    const slow = registerSqliteService(new ChannelRouter(), {
      documentsDir: dir,
      statementTimeoutMs: 60_000,
    });
    const { connectionId } = (await slow.backend.call("open", { name: "db.sqlite" })) as {
      connectionId: number;
    };
    const running = slow.backend.call("execute", {
      connectionId,
      sql: `${ENDLESS} SELECT count(*) FROM c`,
    });
    // The call rejects while shutdown is still being awaited, before the expectation below
    // attaches its handler; this one keeps it from counting as an unhandled rejection.
    running.catch(() => {});
    await new Promise((r) => setTimeout(r, 200));
    const started = Date.now();
    await slow.shutdown();
    // The busy worker cannot read the shutdown message, so the backend waits out its 2000 ms grace
    // and then kills it.
    expect(Date.now() - started).toBeLessThan(4000);
    await expect(running).rejects.toMatchObject({ code: "sqlite_worker_failed" });
  });
});

describe("a host killed while its worker runs a statement", () => {
  it("takes the worker with it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "sqlite-orphan-"));
    try {
      const backend = fileURLToPath(new URL("./sqlite_worker_backend.ts", import.meta.url));
      const script = join(dir, "host.mts");
      // The paths are embedded with JSON.stringify so they become valid string literals. The
      // 600000 ms timeout keeps the host from ending the statement itself, and "busy" is printed
      // 300 ms after the call was sent.
      writeFileSync(
        script,
        `import { startSqliteWorker } from ${JSON.stringify(backend)};
        const b = startSqliteWorker({ documentsDir: ${JSON.stringify(dir)}, statementTimeoutMs: 600000 });
        const { connectionId } = await b.call("open", { name: "db.sqlite" });
        void b.call("execute", { connectionId, sql: ${JSON.stringify(ENDLESS_COUNT)} }).catch(() => {});
        setTimeout(() => console.log("busy"), 300);
        setInterval(() => {}, 1000);`,
      );
      const host = spawn(process.execPath, ["--import", "tsx", script], { stdio: "pipe" });
      await new Promise((resolve) => host.stdout.on("data", resolve));
      // Finds the worker through Linux's /proc. In "77 (node) S 4242 ..." the text after ") "
      // starts with the state, so the second field, 4242, is the parent's pid; the command line
      // then tells the worker from other children.
      const worker = readdirSync("/proc")
        .filter((p) => /^\d+$/.test(p))
        .find((p) => {
          // A process may exit between the listing and these reads, which then throw; it simply
          // does not match.
          try {
            const stat = readFileSync(`/proc/${p}/stat`, "utf8");
            const cmdline = readFileSync(`/proc/${p}/cmdline`, "utf8");
            return (
              stat.split(") ")[1]?.split(" ")[1] === String(host.pid) &&
              cmdline.includes("sqlite_worker_bootstrap")
            );
          } catch {
            return false;
          }
        });
      expect(worker).toBeDefined();
      host.kill("SIGKILL");
      let alive = true;
      // The worker looks at its parent every 500 ms; polling for up to 10 s stays within the
      // test's 20 s limit.
      for (let i = 0; i < 100 && alive; i++) {
        await new Promise((r) => setTimeout(r, 100));
        alive = existsSync(`/proc/${worker}`);
      }
      expect(alive).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 20_000);
});
