/*
 * Runs the SQLite service in-process against real database files in a temporary directory, and
 * checks results, error codes, files on disk and reported changes. Each test gets a fresh
 * directory, service and change list from the setup hook, and the teardown closes the service
 * before deleting the directory. The helpers send requests through the service's `call`, so
 * argument decoding is exercised along with the SQL. Change reports land in a shared array, which
 * tests empty after their own table setup so that later assertions see just the writes under test.
 * Several transaction tests start a request without awaiting it, because it cannot finish until
 * the open transaction ends.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SqliteService } from "./sqlite_service.ts";
import type { ExecuteResult, SqliteChange } from "./wire.ts";

let dir: string;
let docs: string;
let changes: SqliteChange[];
let service: SqliteService;

/**
 * Leaves the timeout key out when no value is given, so the service falls back to its own default.
 * The callback looks up `changes` at the moment of each report, which is why tests may replace the
 * array with a new one and still collect what follows.
 */
function makeService(transactionTimeoutMs?: number): SqliteService {
  return new SqliteService({
    documentsDir: docs,
    ...(transactionTimeoutMs === undefined ? {} : { transactionTimeoutMs }),
    onChanges: (c) => changes.push(c),
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "sqlite-service-"));
  // Not created here: opening a database is expected to create it, and one test checks that.
  docs = join(dir, "documents");
  changes = [];
  service = makeService();
});

afterEach(() => {
  // Closing comes before the removal so that no database file is still open when its directory
  // goes. A test may already have closed the service; a second call finds empty maps and does
  // nothing.
  service.closeAll();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call yields a new handle, even for the same name. Two handles of one name share one SQLite
 * connection and its queue, which the transaction tests rely on.
 */
async function open(name = "db.sqlite"): Promise<number> {
  const r = (await service.call("open", { name })) as { connectionId: number };
  return r.connectionId;
}

/**
 * Without `transactionId` the statement counts as outside work and waits while a transaction is
 * open, even on the same handle. Awaiting such a call before ending the transaction would block
 * the test.
 */
function exec(
  connectionId: number,
  sql: string,
  params: unknown[] = [],
  transactionId?: number,
): Promise<ExecuteResult> {
  return service.call("execute", {
    connectionId,
    sql,
    params,
    ...(transactionId === undefined ? {} : { transactionId }),
  }) as Promise<ExecuteResult>;
}

/** The rows of a result as objects keyed by column. */
function objects(result: ExecuteResult): Record<string, unknown>[] {
  // Columns pair with values by position; if two columns had the same name, the later value would
  // win.
  return result.rows.map((row) => Object.fromEntries(result.columns.map((c, i) => [c, row[i]])));
}

async function begin(connectionId: number): Promise<number> {
  const r = (await service.call("begin", { connectionId })) as { transactionId: number };
  return r.transactionId;
}

const commit = (connectionId: number, transactionId: number) =>
  service.call("commit", { connectionId, transactionId });
const rollback = (connectionId: number, transactionId: number) =>
  service.call("rollback", { connectionId, transactionId });

async function withTable(): Promise<number> {
  const c = await open();
  await exec(c, 'CREATE TABLE "t" ("k" TEXT PRIMARY KEY, "v" INTEGER)');
  // Creating the table is itself reported as a change of "t", so the list is emptied before the
  // test proper starts.
  changes = [];
  return c;
}

describe("database names", () => {
  it.each([["../x"], ["a/b"], ["a\\b"], [""], ["."], [".."], ["x\0y"]])(
    "refuses %j",
    async (name) => {
      await expect(service.call("open", { name })).rejects.toMatchObject({
        code: "invalid_database_name",
      });
      // For "../x" this is the path the name would reach from the documents directory, so a file
      // here would mean the name had escaped.
      expect(existsSync(join(dir, "x"))).toBe(false);
    },
  );

  it("opens a plain name inside the documents directory, creating the directory", async () => {
    await open("db.sqlite");
    expect(existsSync(join(docs, "db.sqlite"))).toBe(true);
  });

  it("refuses a name that is a link to a file outside", async () => {
    mkdirSync(docs, { recursive: true });
    // The link's target does not exist yet. Opening through the link could create it, so the test
    // checks both the refusal and that the outside file is still absent.
    symlinkSync(join(dir, "outside.sqlite"), join(docs, "link.sqlite"));
    await expect(service.call("open", { name: "link.sqlite" })).rejects.toMatchObject({
      code: "invalid_database_name",
    });
    expect(existsSync(join(dir, "outside.sqlite"))).toBe(false);
  });
});

describe("statements", () => {
  it("returns rows, affected rows and the insert id; binary travels as base64", async () => {
    const c = await withTable();
    const insert = await exec(c, 'INSERT INTO "t" ("k", "v") VALUES (?, ?), (?, ?)', [
      "a",
      1,
      "b",
      2,
    ]);
    // The text primary key leaves the table with its own integer rowid, so the second inserted row
    // gives insert id 2.
    expect(insert).toEqual({ columns: [], rows: [], numAffectedRows: 2, insertId: 2 });
    const select = await exec(c, 'SELECT "k", "v" FROM "t" ORDER BY "k"');
    expect(select.columns).toEqual(["k", "v"]);
    expect(select.rows).toEqual([
      ["a", 1],
      ["b", 2],
    ]);
    // SQLite's change counter still holds 2 from the insert, since a SELECT does not reset it; the
    // result must report 0 all the same.
    expect(select.numAffectedRows).toBe(0);
    // One blob goes in as a parameter and one comes from a literal: "AQID" is the bytes 1, 2, 3,
    // and the bytes 00 ff come back as "AP8=".
    const blob = await exec(c, "SELECT ? AS b, x'00ff' AS lit", [{ base64: "AQID" }]);
    expect(objects(blob)).toEqual([{ b: { base64: "AQID" }, lit: { base64: "AP8=" } }]);
  });

  it("counts RETURNING rows as affected", async () => {
    const c = await withTable();
    // RETURNING makes the insert a statement that yields rows, yet it must still be counted and
    // reported as a write.
    const r = await exec(c, 'INSERT INTO "t" ("k", "v") VALUES (?, ?) RETURNING "k"', ["a", 1]);
    expect(objects(r)).toEqual([{ k: "a" }]);
    expect(r.numAffectedRows).toBe(1);
    expect(changes).toEqual([{ name: "db.sqlite", tables: ["t"] }]);
  });

  it("passes SQLite's error code and message through", async () => {
    const c = await withTable();
    await exec(c, 'INSERT INTO "t" ("k") VALUES (?)', ["a"]);
    await expect(exec(c, 'INSERT INTO "t" ("k") VALUES (?)', ["a"])).rejects.toMatchObject({
      code: "SQLITE_CONSTRAINT_PRIMARYKEY",
      message: "UNIQUE constraint failed: t.k",
    });
  });

  it.each([
    ["BEGIN"],
    ["commit"],
    ["SAVEPOINT x"],
    [";BEGIN"],
    [" ; ;COMMIT"],
    [";SAVEPOINT x"],
    [";ATTACH DATABASE '{out}/attached.db' AS other"],
    ["/* */;\n-- c\n;ATTACH '{out}/attached.db' AS other"],
    [";VACUUM INTO '{out}/copy.db'"],
    ["VACUUM"],
    ["PRAGMA temp_store_directory = '{out}'"],
    [";PRAGMA temp_store_directory = '{out}'"],
    ["EXPLAIN PRAGMA temp_store_directory = '{out}'"],
    ["PRAGMA journal_mode = OFF"],
  ])("refuses %s and writes no file outside", async (template) => {
    // A directory apart from the documents one, so any entry found in it afterwards was written by
    // the refused statement.
    const out = mkdtempSync(join(tmpdir(), "sqlite-outside-"));
    try {
      const c = await open();
      await exec(c, 'CREATE TABLE "t" ("k" TEXT)');
      await expect(exec(c, template.replaceAll("{out}", out))).rejects.toMatchObject({
        code: "statement_not_allowed",
      });
      // The connection still works and nothing was attached or copied.
      await exec(c, 'INSERT INTO "t" ("k") VALUES (?)', ["a"]);
      expect(readdirSync(out)).toEqual([]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it.each([
    ["PRAGMA user_version"],
    ["PRAGMA user_version = 3"],
    ["PRAGMA main.table_info(t)"],
    ["PRAGMA foreign_keys = OFF"],
    [";SELECT 1"],
  ])("runs the app's own %s", async (sql) => {
    const c = await open();
    await exec(c, 'CREATE TABLE "t" ("k" TEXT)');
    await expect(exec(c, sql)).resolves.toBeDefined();
  });

  it("keeps the file owner-only and overwrites deleted rows on disk", async () => {
    const c = await open();
    await exec(c, 'CREATE TABLE "t" ("k" TEXT)');
    const secret = `https://sub.example/s?token=${"Z".repeat(40)}`;
    await exec(c, 'INSERT INTO "t" ("k") VALUES (?)', [secret]);
    await exec(c, 'DELETE FROM "t"');
    service.closeAll();
    const file = join(docs, "db.sqlite");
    // The mask drops the file type bits and keeps the permissions: read and write for the owner,
    // nothing for group and others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file).includes(secret)).toBe(false);
  });

  it("refuses malformed arguments and unknown connections", async () => {
    // The arguments lack `sql`, and decoding comes before the handle lookup, so the code is about
    // the arguments although connection 1 was not opened either.
    await expect(service.call("execute", { connectionId: 1 })).rejects.toMatchObject({
      code: "invalid_arguments",
    });
    await expect(exec(99, "SELECT 1")).rejects.toMatchObject({ code: "unknown_connection" });
  });

  it("reports a changed table only when a write changed rows", async () => {
    const c = await withTable();
    // The table is still empty, so this update affects no row and must not be reported.
    await exec(c, 'UPDATE "t" SET "v" = 1');
    await exec(c, 'SELECT * FROM "t"');
    expect(changes).toEqual([]);
    await exec(c, 'INSERT INTO "t" ("k") VALUES (?)', ["a"]);
    // The schema is dropped and the name lower-cased, so main."T" is reported as "t", matching the
    // insert before it.
    await exec(c, 'DELETE FROM main."T"');
    expect(changes).toEqual([
      { name: "db.sqlite", tables: ["t"] },
      { name: "db.sqlite", tables: ["t"] },
    ]);
  });
});

describe("transactions", () => {
  it("commits all statements at once and reports their tables after the commit", async () => {
    const c = await withTable();
    await exec(c, 'CREATE TABLE "u" ("x")');
    changes = [];
    const tx = await begin(c);
    await exec(c, 'INSERT INTO "t" ("k") VALUES (?)', ["a"], tx);
    await exec(c, 'INSERT INTO "u" ("x") VALUES (?)', [1], tx);
    expect(changes).toEqual([]);
    await commit(c, tx);
    expect(changes).toEqual([{ name: "db.sqlite", tables: ["t", "u"] }]);
  });

  it("reports a commit before the writes that waited for it", async () => {
    const c = await withTable();
    const tx = await begin(c);
    await exec(c, 'INSERT INTO "t" ("k") VALUES (?)', ["in"], tx);
    // Left unawaited on purpose: it carries no transaction id, so it waits for the commit below.
    const waiting = exec(c, 'CREATE TABLE "u" ("x")');
    await commit(c, tx);
    await waiting;
    expect(changes).toEqual([
      { name: "db.sqlite", tables: ["t"] },
      { name: "db.sqlite", tables: ["u"] },
    ]);
  });

  it("rolls back to nothing and reports no change", async () => {
    const c = await withTable();
    const tx = await begin(c);
    await exec(c, 'INSERT INTO "t" ("k") VALUES (?)', ["a"], tx);
    await rollback(c, tx);
    expect(objects(await exec(c, 'SELECT * FROM "t"'))).toEqual([]);
    expect(changes).toEqual([]);
  });

  it("holds other work until the transaction ends, then runs it in arrival order", async () => {
    const c = await withTable();
    const other = await open();
    const tx = await begin(c);
    const order: string[] = [];
    // This insert and the begin after it are queued in this order through a second handle of the
    // same file; the order array records when each one finishes.
    const outside = exec(other, 'INSERT INTO "t" ("k", "v") VALUES (?, ?)', ["outside", 1]).then(
      () => order.push("outside"),
    );
    const secondBegin = begin(other).then((id) => {
      order.push("second begin");
      return id;
    });
    await exec(c, 'INSERT INTO "t" ("k", "v") VALUES (?, ?)', ["inside", 2], tx);
    expect(order).toEqual([]);
    await rollback(c, tx);
    const tx2 = await secondBegin;
    await outside;
    expect(order).toEqual(["outside", "second begin"]);
    // Reads inside the second transaction, as a statement without its id would wait for it to end.
    // The "inside" row is gone with the rollback, leaving just the row that had waited.
    expect(objects(await exec(other, 'SELECT "k" FROM "t"', [], tx2))).toEqual([{ k: "outside" }]);
    await commit(other, tx2);
  });

  it("refuses statements for a transaction that is not the active one", async () => {
    const c = await withTable();
    const tx = await begin(c);
    await commit(c, tx);
    await expect(exec(c, "SELECT 1", [], tx)).rejects.toMatchObject({
      code: "transaction_not_active",
    });
    await expect(commit(c, tx)).rejects.toMatchObject({ code: "transaction_not_active" });
    await expect(rollback(c, tx)).resolves.toBeNull(); // already ended: nothing to undo
    // This id was not handed out, so unlike the ended transaction above it is an error even for
    // rollback.
    await expect(rollback(c, tx + 5)).rejects.toMatchObject({ code: "transaction_not_active" });
  });

  it("rolls back an abandoned transaction after the idle time and lets others go on", async () => {
    // Fake timers go in before the transaction begins, so that its idle timer is one the test can
    // advance.
    vi.useFakeTimers();
    service.closeAll();
    service = makeService(1_000);
    const c = await withTable();
    const tx = await begin(c);
    await exec(c, 'INSERT INTO "t" ("k") VALUES (?)', ["lost"], tx);
    const waiting = exec(c, 'SELECT count(*) AS n FROM "t"');
    // One millisecond past the 1000 ms limit: the transaction is rolled back, and the waiting
    // count then runs and sees 0 rows.
    vi.advanceTimersByTime(1_001);
    expect(objects(await waiting)).toEqual([{ n: 0 }]);
    await expect(commit(c, tx)).rejects.toThrow(/rolled back after 1000 ms without activity/);
    expect(changes).toEqual([]);
  });

  it("rolls back the open transaction of a closed handle", async () => {
    const c = await withTable();
    // The second handle keeps the file open when the first closes, so the shared connection
    // survives to show that the insert was undone.
    const other = await open();
    const tx = await begin(c);
    await exec(c, 'INSERT INTO "t" ("k") VALUES (?)', ["a"], tx);
    // Waits behind its own handle's transaction because it has no id; closing the handle must
    // reject it instead of leaving it pending.
    const pending = exec(c, "SELECT 1");
    await service.call("close", { connectionId: c });
    await expect(pending).rejects.toMatchObject({ code: "closed" });
    expect(objects(await exec(other, 'SELECT * FROM "t"'))).toEqual([]);
  });
});
