import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
    expect(rows).toEqual({ columns: ["k"], rows: [["a"]], numAffectedRows: 0, insertId: null });
    await expect(
      call("execute", { connectionId, sql: 'INSERT INTO "t" VALUES (?)', params: ["a"] }),
    ).rejects.toMatchObject({ name: "HostError", code: "SQLITE_CONSTRAINT_PRIMARYKEY" });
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
