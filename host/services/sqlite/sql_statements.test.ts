/*
 * Tables of SQL texts with the answers expected from the two functions that OpenDatabase consults
 * before it caches a prepared statement. No database is opened: both judge the text alone.
 * statementWrite's answer decides which tables are reported as changed and whether an insert id is
 * returned, while refusal stops a statement before SQLite prepares it.
 */
import { describe, expect, it } from "vitest";
import { refusal, statementWrite } from "./sql_statements.ts";

describe("statementWrite", () => {
  it.each([
    ['INSERT INTO "profile_entries" ("id") VALUES (?)', "rows", ["profile_entries"]],
    ["insert or replace into app_proxy_entries values (1)", "rows", ["app_proxy_entries"]],
    ["REPLACE INTO `T` VALUES (1)", "rows", ["t"]],
    ['UPDATE OR IGNORE main."profile_entries" SET "name" = ?', "rows", ["profile_entries"]],
    ["DELETE FROM [app_proxy_entries] WHERE 1", "rows", ["app_proxy_entries"]],
    ['-- a comment\n /* another */ DELETE FROM "a""b"', "rows", ['a"b']],
    [";; INSERT INTO t VALUES (1)", "rows", ["t"]],
    ['WITH x AS (SELECT 1 FROM "other") INSERT INTO "t" SELECT * FROM x', "rows", ["t"]],
    ['CREATE TABLE IF NOT EXISTS "profile_entries" ("id" TEXT)', "schema", ["profile_entries"]],
    ["CREATE TEMP TABLE t2 (a)", "schema", ["t2"]],
    ['DROP TABLE IF EXISTS "geo_asset_entries";', "schema", ["geo_asset_entries"]],
    [
      'ALTER TABLE "tmp_for_copy_profile_entries" RENAME TO "profile_entries"',
      "schema",
      ["tmp_for_copy_profile_entries", "profile_entries"],
    ],
    ['ALTER TABLE "p" RENAME COLUMN "a" TO "b"', "schema", ["p"]],
  ])("%s writes %s of %j", (sql, kind, tables) => {
    // toMatchObject leaves the inserts flag out of the comparison, but the table list must match
    // in full and in order.
    expect(statementWrite(sql)).toMatchObject({ kind, tables });
  });

  it("finds the table of a long multi-row insert and of a WITH beyond the head it reads", () => {
    // The value list alone is 15,998 characters: 2000 groups of 6 plus 1999 separators of 2.
    const insert = `INSERT INTO "big" ("a", "b") VALUES ${Array(2000).fill("(?, ?)").join(", ")}`;
    expect(statementWrite(insert)).toEqual({ kind: "rows", tables: ["big"], inserts: true });
    // DELETE starts only after 127 characters, and "o" must not be listed because it is merely
    // read.
    const cte = `WITH x AS (SELECT ${Array(20).fill('"a"').join(", ")} FROM "o") DELETE FROM "t"`;
    expect(statementWrite(cte)).toEqual({ kind: "rows", tables: ["t"], inserts: false });
  });

  // OpenDatabase returns an insertId only when this flag is set. SQLite keeps the last inserted
  // rowid per connection, so an UPDATE after an insert of row 7 would otherwise report 7.
  it("tells inserts from other row writes", () => {
    expect(statementWrite("/* x */ INSERT INTO t VALUES (1)")).toMatchObject({ inserts: true });
    expect(statementWrite("REPLACE INTO t VALUES (1)")).toMatchObject({ inserts: true });
    expect(statementWrite("UPDATE t SET a = 1")).toMatchObject({ inserts: false });
  });

  it.each([
    ['SELECT * FROM "profile_entries" WHERE "name" = \'INSERT INTO x\''],
    ["WITH x AS (SELECT 1) SELECT * FROM x"],
    ["PRAGMA user_version = 5"],
    ["PRAGMA table_info(profile_entries);"],
    ['CREATE INDEX "i" ON "t" ("a")'],
    ["EXPLAIN DELETE FROM t"],
  ])("%s writes no table", (sql) => {
    expect(statementWrite(sql)).toEqual({ kind: "none" });
  });
});

// Transaction keywords must not pass as plain SQL: a BEGIN sent through execute would open a
// transaction that OpenDatabase has no id or timeout for. Leading semicolons, whitespace and
// comments must not hide a keyword, yet the same word as a quoted name or string value is allowed.
describe("refusal", () => {
  it.each([
    ["  begin immediate", true],
    ["END TRANSACTION", true],
    ["RELEASE sp", true],
    ["/* x */ attach 'f' as g", true],
    ["DETACH g", true],
    ["VACUUM INTO 'x'", true],
    ["VACUUM", true],
    [";VACUUM INTO 'x'", true],
    ["\n;\t; /* */ attach 'f' as g", true],
    [";BEGIN", true],
    ["PRAGMA temp_store_directory = '/x'", true],
    ["PRAGMA main.journal_mode", true],
    ["EXPLAIN SELECT 1", true],
    ["PRAGMA main.user_version", false],
    ["pragma table_info(t)", false],
    ['SELECT "begin" FROM t', false],
    ['INSERT INTO "t" ("v") VALUES (\'ATTACH\')', false],
  ])("%s refused: %s", (sql, refused) => {
    // Only whether a reason is given counts, so its wording can change freely.
    expect(refusal(sql) !== undefined).toBe(refused);
  });
});
