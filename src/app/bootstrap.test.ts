/*
 * Runs the start-up sequence against an in-process host and checks its log lines, the promises it
 * settles and the directories it ends up with. A bootstrap test starts a host, replaces the
 * console methods and calls lazyBootstrap with stubbed dependencies; criticalDone or allDone on
 * the returned handle then tells when the background work can be inspected. The host sits in a
 * shared variable so that the cleanup hook can dispose it. The second suite drives the provider
 * log observer directly, with an array as its sink.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appDirectoriesProvider } from "#core/directories/app_directories.ts";
import { LoggerController } from "#core/logger/index.ts";
import { Channels } from "#platform/protocol.ts";
import { provider } from "#platform/state/index.ts";
import { type InProcessHost, startInProcessHost } from "#test/support/in_process_host.ts";
import { type BootstrapDeps, lazyBootstrap, ProviderLogObserver } from "./bootstrap.ts";

let host: InProcessHost | undefined;
afterEach(async () => {
  // The logger is shared by the tests and may hold a file under the host's data directory, so it
  // is reset before the host is disposed.
  LoggerController.reset();
  vi.restoreAllMocks();
  await host?.dispose();
});

/**
 * Call this before lazyBootstrap, or the first lines are missed. Just the first argument of a
 * console call is kept, so an error or stack passed after it does not appear in the result.
 */
function consoleLines(): string[] {
  const lines: string[] = [];
  for (const m of ["log", "warn", "error"] as const) {
    vi.spyOn(console, m).mockImplementation((l: unknown) => void lines.push(String(l)));
  }
  return lines;
}

/**
 * Stubs that succeed at once. `over` is spread last, so a test's own function wins; a test that
 * replaces runApp leaves `shown` empty.
 */
function deps(over: Partial<BootstrapDeps> = {}): BootstrapDeps & { shown: Promise<void>[] } {
  const shown: Promise<void>[] = [];
  return {
    endpointResolver: { init: async () => {}, refreshList: async () => {} },
    markTokenLoaded: () => {},
    installErrorHooks: () => {},
    requestHighestRefreshRate: async () => {},
    runApp: (_c, ready) => void shown.push(ready),
    shown,
    ...over,
  };
}

/**
 * The greedy pattern cuts everything up to and including the tag, so "… [bootstrap] initializing
 * [directories]" becomes "initializing [directories]" and the expectations need no time or level.
 */
const bootstrapLines = (lines: string[]) =>
  lines.filter((l) => l.includes("[bootstrap]")).map((l) => l.replace(/^.*\[bootstrap\] /, ""));

describe("bootstrap", () => {
  it("starts the three tasks in order, shows the view at once and opens the log file", async () => {
    host = startInProcessHost();
    const lines = consoleLines();
    const d = deps();
    const handle = await lazyBootstrap("prod", d);
    expect(d.shown).toHaveLength(1);
    // init logs before its first await, so these lines follow the order in which the tasks are
    // started, whichever of them finishes first.
    expect(bootstrapLines(lines).slice(0, 3)).toEqual([
      "initializing [preferences]",
      "initializing [directories]",
      "initializing [android display mode]",
    ]);
    // The log file is attached inside the directories task, so that task has to end before the
    // flush and the read below.
    await handle.allDone;
    await LoggerController.flush();
    const dirs = await handle.container.read(appDirectoriesProvider.future);
    expect(dirs.workingDir).toBe(join(host.dataDir, "working"));
    const log = readFileSync(join(host.dataDir, "support", "app.log"), "utf8");
    // lines from before the file stage stay on the console only
    expect(log).not.toContain("initializing [");
    expect(log).toMatch(/ - \[I\] bootstrap: environment \[Environment\.prod\]\n/);
  });

  it("still releases the splash when the preference store fails", async () => {
    host = startInProcessHost({ failing: [`${Channels.prefs}#getAll`] });
    const lines = consoleLines();
    let marked = false;
    const handle = await lazyBootstrap(
      "prod",
      deps({
        markTokenLoaded: () => {
          marked = true;
        },
      }),
    );
    await handle.criticalDone;
    expect(marked).toBe(true);
    const critical = bootstrapLines(lines).filter((l) => /preferences|critical/.test(l));
    // One failure gives two error lines: init logs it and rethrows, then the critical task logs it
    // again and carries on. The timing line is written before the release, so it is present once
    // criticalDone has resolved.
    expect(critical).toEqual([
      "initializing [preferences]",
      "[preferences] error initializing",
      "preferences init failed",
      expect.stringMatching(/^critical bootstrap took \[\d+ms\]$/),
    ]);
  });

  it("releases the splash even when marking the token throws", async () => {
    host = startInProcessHost();
    consoleLines();
    const handle = await lazyBootstrap(
      "prod",
      deps({
        markTokenLoaded: () => {
          throw new Error("x");
        },
      }),
    );
    // criticalDone has no path that rejects. If the throw skipped the release, this await would
    // hang until the test's time limit.
    await expect(handle.criticalDone).resolves.toBeUndefined();
  });

  it("stays console-only without directories", async () => {
    host = startInProcessHost({
      failing: [`${Channels.pathProvider}#getApplicationSupportDirectory`],
    });
    const lines = consoleLines();
    const handle = await lazyBootstrap("prod", deps());
    await handle.allDone;
    expect(bootstrapLines(lines)).toContain("[directories] error initializing");
    // The environment line directly follows LoggerController.init, so its absence shows that the
    // task returned before the file stage.
    expect(bootstrapLines(lines).some((l) => l.startsWith("environment ["))).toBe(false);
    expect(existsSync(join(host.dataDir, "support", "app.log"))).toBe(false);
  });

  it("uses the support directory as working directory where there is no external storage", async () => {
    host = startInProcessHost();
    consoleLines();
    const { router } = host;
    // Bound before the spy is installed; looked up later, the pass-through would call the spy
    // again without end.
    const original = router.invokeRaw.bind(router);
    vi.spyOn(router, "invokeRaw").mockImplementation((channel, method, args) =>
      channel === Channels.pathProvider && method === "getExternalStorageDirectory"
        ? Promise.resolve(null)
        : original(channel, method, args),
    );
    const handle = await lazyBootstrap("prod", deps());
    const dirs = await handle.container.read(appDirectoriesProvider.future);
    expect(dirs.workingDir).toBe(dirs.baseDir);
  });
});

describe("provider log observer", () => {
  it("writes one line per event, with values through the log redaction", () => {
    const lines: string[] = [];
    const observer = new ProviderLogObserver((l) => lines.push(l));
    const named = provider(() => 0, { name: "subscription" });
    // the secret sits where a shortened text would cut it away from its scheme
    const long = `${"x".repeat(480)} vless://0b6f1c2a-1111-2222-3333-444455556666@h.example`;
    observer.didAddProvider(named, { url: "https://s.example/sub?token=T0K" });
    observer.didUpdateProvider(named, "Bearer abcdef123", long);
    observer.didDisposeProvider(named);
    expect(lines[0]).toBe(
      'didAddProvider : subscription : {"url":"https://s.example/sub?token=<redacted>"}',
    );
    // Strings are written without JSON quotes. In `long`, the id starts after 480 + 1 + 8 = 489
    // characters, so a cut at 500 made before redaction would leave "0b6f1c2a-11" in the line.
    expect(lines[1]).toMatch(/^didUpdateProvider : subscription : Bearer <redacted> -> x+ /);
    expect(lines.join("\n")).not.toMatch(/T0K|abcdef123|0b6f1c2a/);
    expect(lines[2]).toBe("didDisposeProvider : subscription");
  });
});
