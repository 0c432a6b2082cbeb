/*
 * Drives the connection repository against the recording core of a test host, with the database
 * and preferences behind it. The first group follows a connect through setup, options, per-app
 * list and start by the calls that reach the core; the second compares the status stream with the
 * events the core sends. Operations return tasks, hence the double call in
 * `repo.connect(profile)()`: the first call makes the task, the second runs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppProxyEntriesCompanion } from "#core/db/app_proxy_entries.ts";
import { ColumnValue } from "#core/db/column_value.ts";
import { dbProvider } from "#core/db/provider/db_provider.ts";
import { appDirectoriesProvider } from "#core/directories/app_directories.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { err } from "#core/utils/result.ts";
import { coreBackendProvider } from "#quorvelcore/core_backend_provider.ts";
import type { ConnectionStatus } from "../model/connection_status.ts";
import {
  type ConnectionTestHost,
  startConnectionTestHost,
  testProfile,
} from "../testing/connection_test_host.ts";
import type { ConnectionRepositoryImpl } from "./connection_repository.ts";
import { connectionRepositoryProvider } from "./connection_repository_provider.ts";

let t: ConnectionTestHost;
let repo: ConnectionRepositoryImpl;
const profile = testProfile("p1");

beforeEach(async () => {
  t = await startConnectionTestHost();
  await t.activateProfile(profile);
  await t.container.read(appDirectoriesProvider.future);
  // The cast gives access to `isSetUp`, which the `ConnectionRepository` interface does not have.
  repo = t.container.read(connectionRepositoryProvider) as ConnectionRepositoryImpl;
});
afterEach(async () => {
  await t.dispose();
});

const startArgs = () =>
  t.core
    .calls()
    .filter((c) => c.method === "startVpn")
    .map((c) => c.args as { perAppMode: string; perAppPackages: string[] });

describe("connect", () => {
  it("sets the core up once and starts without per-app rules when the mode is off", async () => {
    expect(await repo.connect(profile)()).toEqual({ ok: true, value: undefined });
    expect(repo.isSetUp).toBe(true);
    expect(await repo.connect(profile)()).toMatchObject({ ok: true });
    // The second connect also goes through `setup`, but returns there before the log line, so one
    // line means one setup.
    expect(t.lines().filter((l) => l === "DEBUG setting up singbox")).toHaveLength(1);
    expect(startArgs()[0]).toMatchObject({ perAppMode: "off", perAppPackages: [] });
    expect(repo.lastAppliedOption?.mixedPort).toBe(12334);
  });

  it("takes the active rows of the chosen list", async () => {
    const db = t.container.read(dbProvider);
    // The rows with 2 in their flags, "u.f" (3 = 1 + 2) and "f.only" (2), are left out. "u" (1),
    // "auto" (4) and "auto.u" (5 = 4 + 1) are taken, which gives the three selected packages.
    for (const [pkgName, flags] of [
      ["u.f", 3],
      ["f.only", 2],
      ["u", 1],
      ["auto", 4],
      ["auto.u", 5],
    ] as const) {
      await db.kysely
        .insertInto("app_proxy_entries")
        .values(
          db.appProxyEntries.insertValues(
            AppProxyEntriesCompanion.insert({
              mode: "exclude",
              pkgName,
              flags: ColumnValue.of(flags),
            }),
          ),
        )
        .execute();
    }
    // The snapshot is taken during the connect, so the mode has to be set before it, and to the
    // list the rows were stored under.
    await t.container.read(Preferences.perAppProxyMode.notifier).update("exclude");
    await repo.connect(profile)();
    expect(startArgs()[0]?.perAppMode).toBe("exclude");
    // Sorted because the order of the packages is not part of what is checked.
    expect(startArgs()[0]?.perAppPackages.sort()).toEqual(["auto", "auto.u", "u"]);
    expect(t.lines()).toContain("INFO per-app snapshot mode=AppProxyMode.exclude selected=3");
  });

  it("never reaches the core when the options cannot be built", async () => {
    // The override fails while the options are built, so `applyConfigOption` returns before it
    // sets `lastAppliedOption`. The option watcher compares changes with that record, so options
    // that were never built must not appear there.
    const result = await repo.connect({ ...profile, profileOverride: '{"mtu": "big"}' })();
    expect(result.ok ? "ok" : result.failure.kind).toBe("invalidConfigOption");
    expect(startArgs()).toEqual([]);
    expect(repo.lastAppliedOption).toBeUndefined();
  });

  it("hands the options to the core before each start, and a refusal of them starts nothing", async () => {
    const core = t.container.read(coreBackendProvider);
    const order: string[] = [];
    // The originals are bound before the spies replace them; calling `core.changeOptions` inside
    // its own mock would call the mock again.
    const sendOptions = core.changeOptions.bind(core);
    const start = core.start.bind(core);
    let refuse = false;
    // The mock returns a task and notes the step inside it, so `order` shows when a step runs, not
    // when its task is made.
    vi.spyOn(core, "changeOptions").mockImplementation((options) => async () => {
      order.push(`options ${options.mixedPort}`);
      return refuse ? err("the host kept the previous options") : sendOptions(options)();
    });
    vi.spyOn(core, "start").mockImplementation((...args) => async () => {
      order.push("start");
      return start(...args)();
    });
    expect(await repo.connect(profile)()).toMatchObject({ ok: true });
    expect(order).toEqual(["options 12334", "start"]);
    refuse = true;
    const refused = await repo.connect(profile)();
    expect(refused.ok ? "ok" : String(refused.failure)).toContain(
      "the host kept the previous options",
    );
    // The third entry has no "start" after it: the refusal ended the connect. A core started
    // anyway would run with its previous options.
    expect(order).toEqual(["options 12334", "start", "options 12334"]);
  });

  it("passes the bridge's own start failure on", async () => {
    // On a connect the core's failure is returned unchanged, whereas `reconnect` derives the
    // permission failure from the text.
    t.core.scriptNextStart({ kind: "permissionRequired" });
    const result = await repo.connect(profile)();
    expect(result.ok ? "ok" : String(result.failure)).toBe(
      "ConnectionFailure.missingVpnPermission(message: VPN permission required (session ?))",
    );
  });
});

describe("watchConnectionStatus", () => {
  // The array is returned at once and fills as events arrive, so tests wait on its contents. Each
  // subscription keeps its own sequence mark.
  function collect() {
    const seen: ConnectionStatus[] = [];
    repo.watchConnectionStatus().listen((s) => seen.push(s));
    return seen;
  }

  it("drops an out-of-order event of the session, keeps numberless ones", async () => {
    const seen = collect();
    await repo.connect(profile)();
    await vi.waitFor(() => expect(seen.at(-1)?.type).toBe("connected"));
    const sessionId = t.core.snapshot().sessionId;
    // Counted once the connection is up, so that the slice below starts at the injected events.
    const count = seen.length;
    // Number 5 passes and becomes the mark, 4 is not above it and is dropped, and 6 passes. The
    // final stop has no number and passes too, so four injected events give three statuses.
    for (const [status, seq] of [
      ["Started", 5],
      ["Stopping", 4],
      ["Started", 6],
    ] as const) {
      t.core.injectStatus({ status, sessionId, seq, replay: false });
    }
    t.core.injectStatus({ status: "Stopped", alert: "emptyConfiguration", message: "m" });
    await vi.waitFor(() => expect(seen.length).toBe(count + 3));
    expect(seen.slice(count).map(String)).toEqual([
      "ConnectionStatus.connected()",
      "ConnectionStatus.connected()",
      "ConnectionStatus.disconnected(connectionFailure: ConnectionFailure.invalidConfig(message: m))",
    ]);
    // A dropped event leaves nothing in the stream, so the printed line is what shows that the
    // sequence check rejected it.
    const consoleLines = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    expect(consoleLines).toContain("[watchConnectionStatus] dropped out-of-order event seq=4 <= 5");
  });

  it("maps a stop without an alert to a clean disconnect", async () => {
    const seen = collect();
    await repo.connect(profile)();
    await vi.waitFor(() => expect(seen.at(-1)?.type).toBe("connected"));
    expect(await repo.disconnect()()).toEqual({ ok: true, value: undefined });
    // The stop's result and the status event come by separate ways, so the event needs its own
    // wait after the task has finished.
    await vi.waitFor(() =>
      expect(seen.at(-1)).toEqual(expect.objectContaining({ type: "disconnected" })),
    );
    // The wait above compares only the type, which a stop with an alert would match as well; the
    // absent failure is what makes it clean.
    expect(seen.at(-1)).toMatchObject({ connectionFailure: undefined });
  });
});
