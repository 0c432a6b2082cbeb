/*
 * Exercises the log path resolver and the log repository through their providers, on top of an
 * in-process host with real directories that the tests inspect with node:fs. The core is replaced
 * by a fake whose log stream is scripted, and chosen platform calls can be made to fail by name.
 * Each test stores its host in a shared variable, which the afterEach hook disposes.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { appDirectoriesProvider } from "#core/directories/app_directories.ts";
import { appLogger, LoggerController } from "#core/logger/index.ts";
import { ok } from "#core/utils/result.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import { createStream, streamToArray } from "#platform/stream.ts";
import type { CoreBackend } from "#quorvelcore/core_backend.ts";
import { coreBackendProvider } from "#quorvelcore/core_backend_provider.ts";
import { type InProcessHost, startInProcessHost } from "#test/support/in_process_host.ts";
import { LogUnexpectedFailure } from "../model/log_failure.ts";
import { logPathResolverProvider } from "./log_path_resolver.ts";
import { logRepositoryProvider } from "./log_repository.ts";

let host: InProcessHost;
afterEach(async () => {
  // Reset comes before the host is disposed, because a test may have pointed the file logger at a
  // file inside the host's directories.
  LoggerController.reset();
  await host?.dispose();
});

/** A core whose log stream gives the batches and then the error, when given. */
function fakeCore(batches: readonly string[] = [], error?: Error): CoreBackend {
  return {
    // Batches are sent first, then the optional error, then the end, so a collected stream has a
    // fixed order and finishes.
    watchLogs: () =>
      createStream<string>((sink) => {
        for (const b of batches) sink.next(b);
        if (error) sink.error(error);
        sink.done();
      }),
    clearLogs: () => async () => ok(undefined),
  } as unknown as CoreBackend;
}

/**
 * Starts the host before the container, since the providers call into it, and returns only once
 * the app's directories are known; logPathResolverProvider requires that value to be present when
 * it is read.
 */
async function start(options: { failing?: string[]; core?: CoreBackend } = {}) {
  host = startInProcessHost({ failing: options.failing ?? [] });
  const container = new ProviderContainer({
    overrides: [coreBackendProvider.overrideWithValue(options.core ?? fakeCore())],
  });
  await container.read(appDirectoriesProvider.future);
  return container;
}

describe("LogPathResolver.appFile", () => {
  it.each([
    {
      name: "the fixed files directory when it exists",
      setup: "keep",
      expected: "support/app.log",
    },
    { name: "the working directory without it", setup: "remove", expected: "working/app.log" },
    {
      name: "the temporary directory when the probe fails",
      setup: "fail",
      expected: "temp/quorvel_app.log",
    },
  ])("is in $name", async ({ setup, expected }) => {
    // The named call rejects inside appFile's try block, which leads to the temporary directory.
    const container = await start(
      setup === "fail" ? { failing: ["platform/path_provider#getFilesDirectory"] } : {},
    );
    // Removed after the start, so the lookup still succeeds but the directory check answers no,
    // and appFile falls back to the working directory.
    if (setup === "remove") rmSync(host.services.dirs.support, { recursive: true });
    const file = await container.read(logPathResolverProvider).appFile();
    expect(file).toBe(join(host.dataDir, expected));
  });
});

describe("LogRepository", () => {
  it("empties the core's log but keeps every line the file logger wrote", async () => {
    const container = await start();
    const appFile = await container.read(logPathResolverProvider).appFile();
    LoggerController.init(appFile);
    appLogger("Before").info("line written before the page");
    // Flushed so the line is on disk before the repository prepares the files; otherwise it could
    // be written afterwards and the test would not show that existing content survives.
    await LoggerController.flush();
    const coreFile = join(host.services.dirs.working, "box.log");
    writeFileSync(coreFile, "old core line\n");
    // Reading the provider is enough to run init, which truncates box.log and appends an empty
    // text to app.log.
    await container.read(logRepositoryProvider.future);
    expect(readFileSync(coreFile, "utf8")).toBe("");
    expect(readFileSync(appFile, "utf8")).toContain("line written before the page");
  });

  it("creates both files when missing", async () => {
    const container = await start();
    // With the whole working directory gone, init has to create it again before it can truncate
    // box.log there.
    rmSync(host.services.dirs.working, { recursive: true, force: true });
    await container.read(logRepositoryProvider.future);
    expect(existsSync(join(host.services.dirs.working, "box.log"))).toBe(true);
    expect(existsSync(join(host.services.dirs.support, "app.log"))).toBe(true);
  });

  it("gives the repository even when preparing the files fails", async () => {
    const container = await start({ failing: ["platform/files#truncate"] });
    const repository = await container.read(logRepositoryProvider.future);
    // The provider ignored the outcome of its own init, so the test runs it a second time to see
    // the failure: the first call builds the task, the second executes it.
    expect((await repository.init()()).ok).toBe(false);
  });

  it("waits for the app's directories when the page asks before the start-up made them known", async () => {
    // Starts the host directly instead of through start, which would already have waited for the
    // directories.
    host = startInProcessHost();
    const container = new ProviderContainer({
      overrides: [coreBackendProvider.overrideWithValue(fakeCore())],
    });
    // No wait for the directories: a reload straight onto the logs page reads this first.
    const repository = await container.read(logRepositoryProvider.future);
    expect(repository).toBeDefined();
    expect(existsSync(join(host.services.dirs.support, "app.log"))).toBe(true);
  });

  it("parses each batch and turns a stream error into a failure value", async () => {
    const broken = new Error("stream broke");
    const container = await start({
      core: fakeCore(
        ["2026-01-01T00:00:00Z ERROR dial failed\n\nWARN slow\nno level here"],
        broken,
      ),
    });
    const repository = await container.read(logRepositoryProvider.future);
    const items = await streamToArray(repository.watchLogs());
    // Four lines give three entries: the blank one is dropped, levels are lower-cased, and a line
    // without a level counts as info with its full text as message.
    expect(items[0]).toEqual(
      ok([
        { level: "error", time: "2026-01-01T00:00:00Z", message: "dial failed" },
        { level: "warn", message: "slow" },
        { level: "info", message: "no level here" },
      ]),
    );
    expect(items[1]).toMatchObject({ ok: false });
    // The comparison narrows the type so failure can be read; an ok item would yield false and
    // fail the instance check.
    expect(items[1]?.ok === false && items[1].failure).toBeInstanceOf(LogUnexpectedFailure);
  });
});
