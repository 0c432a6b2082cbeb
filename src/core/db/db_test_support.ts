/**
 * Test support: the real host SQLite service in this process with a temporary documents
 * directory, reached from the page side through the real router, the in-memory transport and
 * the channel client, so tests run the same road as the app.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { ChannelClient, setChannelClient } from "#platform/channels/channel_client.ts";
import { createInMemoryTransport } from "#platform/channels/in_memory_transport.ts";
import { channelSqlitePort } from "#platform/sqlite_client.ts";
import { ChannelRouter } from "../../../host/channels/router.ts";
import { registerSqliteService } from "../../../host/services/sqlite/register_sqlite_service.ts";
import { Db, type DbOptions } from "./db.ts";

export interface TestDatabase {
  readonly documentsDir: string;
  readonly path: string;
  /** A Db over the channels; closed by `cleanup`. */
  open(options?: DbOptions): Db;
  /** Writes the file directly, as an older app version would have left it. */
  writeFixture(statements: readonly string[], userVersion: number): void;
  /** Reads the file directly, after the Dbs are closed. */
  inspect<T>(read: (raw: Database.Database) => T): T;
  cleanup(): Promise<void>;
}

export function createTestDatabase(): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-db-"));
  const documentsDir = join(dir, "documents");
  const path = join(documentsDir, Db.fileName);
  const router = new ChannelRouter();
  const sqlite = registerSqliteService(router, { documentsDir, inProcess: true });
  const transport = createInMemoryTransport(router);
  setChannelClient(new ChannelClient(transport));
  const dbs: Db[] = [];

  return {
    documentsDir,
    path,
    open(options) {
      const db = new Db(channelSqlitePort(), options);
      dbs.push(db);
      return db;
    },
    writeFixture(statements, userVersion) {
      mkdirSync(documentsDir, { recursive: true });
      const raw = new Database(path);
      try {
        for (const s of statements) raw.exec(s);
        raw.pragma(`user_version = ${userVersion}`);
      } finally {
        raw.close();
      }
    },
    inspect(read) {
      const raw = new Database(path, { readonly: true, fileMustExist: true });
      try {
        return read(raw);
      } finally {
        raw.close();
      }
    },
    async cleanup() {
      for (const db of dbs.splice(0)) await db.close().catch(() => undefined);
      await sqlite.shutdown();
      transport.close();
      setChannelClient(undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
