/*
 * Checks dbProvider against a test database created before the test and cleaned up after it: two
 * reads from one container must return the same Db, and a query through it must find
 * app_proxy_entries empty.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { ProviderContainer } from "#platform/state/index.ts";
import { createTestDatabase, type TestDatabase } from "../db_test_support.ts";
import { dbProvider } from "./db_provider.ts";

let t: TestDatabase;
beforeEach(() => {
  t = createTestDatabase();
});
afterEach(() => t.cleanup());

it("gives one database over the channels for the whole container", async () => {
  const container = new ProviderContainer();
  const db = container.read(dbProvider);
  expect(container.read(dbProvider)).toBe(db);
  expect(await db.kysely.selectFrom("app_proxy_entries").selectAll().execute()).toEqual([]);
  container.dispose();
});
