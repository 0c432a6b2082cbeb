/*
 * Mounts the storage notice host over a real SQLite service in a temporary directory and checks
 * which dialog appears, if any. `start` serves the given notices on the start-notices channel,
 * lets a case prepare the directory before the service is registered, and queues the teardown that
 * `afterEach` runs. Trouble with the database reaches the host in two ways: as a notice from the
 * channel, or as an error from the host's own query.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { screen } from "@testing-library/react";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { startDialogs } from "#core/router/testing/dialog_harness.tsx";
import { Channels } from "#platform/protocol.ts";
import { registerSqliteService } from "../../../host/services/sqlite/register_sqlite_service.ts";
import { resetStorageNoticeForTests, StorageNoticeHost } from "./storage_notice_host.tsx";

const disposers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so no disposer runs a second time
  // after a later test.
  for (const d of disposers.splice(0)) await d();
  resetStorageNoticeForTests();
});

/** The dialogs over a host with SQLite on `documentsDir` and the given start notices. */
async function start(options: {
  notices?: unknown[];
  language?: "en" | "zh";
  prepare?: (documentsDir: string) => void;
}) {
  const documentsDir = mkdtempSync(join(tmpdir(), "quorvel-notice-"));
  options.prepare?.(documentsDir);
  let shutdown: (() => Promise<void>) | undefined;
  const notices = [...(options.notices ?? [])];
  const harness = await startDialogs({
    language: options.language ?? "en",
    host: (router) => {
      // Notices are handed over once: a second `take` gets an empty list.
      router.registerMethods(Channels.startNotices, { take: () => notices.splice(0) });
      shutdown = registerSqliteService(router, { documentsDir, inProcess: true }).shutdown;
    },
    children: <StorageNoticeHost />,
  });
  // The view goes first, then the service, and the directory last, once nothing should be using
  // the database file.
  disposers.push(async () => {
    await harness.dispose();
    await shutdown?.();
    rmSync(documentsDir, { recursive: true, force: true });
  });
  return harness;
}

describe("telling what the start found wrong with the stored files", () => {
  it.each([
    ["en", "Stored profiles could not be read", /kept aside as "db\.sqlite\.damaged-17"/],
    ["zh", "无法读取已保存的配置", /另存为“db\.sqlite\.damaged-17”/],
  ] as const)("names the kept file of a damaged database (%s)", async (language, title, msg) => {
    await start({
      language,
      notices: [{ kind: "databaseKeptAside", keptAs: "db.sqlite.damaged-17" }],
    });
    expect(await screen.findByRole("dialog", { name: title })).toBeTruthy();
    expect(screen.getByText(msg)).toBeTruthy();
  });

  it("says that a database of a newer version was left unchanged", async () => {
    await start({
      prepare: (dir) => {
        mkdirSync(dir, { recursive: true });
        const db = new Database(join(dir, "db.sqlite"));
        // An otherwise empty database stamped with schema version 9, which the client has to take
        // as newer than its own for the dialog to appear.
        db.pragma("user_version = 9");
        db.close();
      },
    });
    expect(
      await screen.findByRole("dialog", { name: "Profiles from a newer version" }),
    ).toBeTruthy();
    expect(screen.getByText(/left unchanged/)).toBeTruthy();
  });

  it("says nothing when the stored files are fine", async () => {
    // `tellStorageNotices` handles any kind it does not name as a damaged profile, so this unknown
    // kind has to be dropped before it gets there.
    await start({ notices: [{ kind: "somethingNewer" }] });
    // An absent dialog cannot be awaited, so the test gives the notices and the database query 400
    // ms to produce one.
    await new Promise((r) => setTimeout(r, 400));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
