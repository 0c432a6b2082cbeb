/** `dbProvider`: the app's one database, kept for the whole run. */
import { channelSqlitePort } from "#platform/sqlite_client.ts";
import { Provider } from "#platform/state/index.ts";
import { Db } from "../db.ts";

export const dbProvider = new Provider<Db>(
  (ref) => {
    const db = new Db(channelSqlitePort());
    // The app never lets go of it; a container that is disposed (tests) closes it.
    ref.onDispose(() => void db.close().catch(() => undefined));
    return db;
  },
  { name: "dbProvider", keepAlive: true },
);
