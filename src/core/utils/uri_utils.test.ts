/*
 * Checks that opening links and sharing files report success as a boolean, log what happened and
 * turn errors into false. Each test installs fake browser features, calls the helper, then
 * compares the answer, what the fakes received and the log lines. The log recorder and the fakes
 * are shared state, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LogRecord } from "#core/logger/index.ts";
import { rootPrinter } from "#core/logger/root.ts";
import { type FileSharer, setBrowserFeatures, type UrlLauncher } from "#platform/browser/index.ts";
import { UriUtils } from "./uri_utils.ts";

const records: LogRecord[] = [];
/**
 * Renders the records of this one logger as text, with the error appended only when there is one.
 * It reads the list at call time, so it must be called after the action.
 */
const lines = () =>
  records
    .filter((r) => r.loggerName === "UriUtils")
    .map((r) => `${r.level.name} ${r.message}${r.error ? ` | ${r.error}` : ""}`);

/**
 * The defaults make every feature succeed; a test passes just the functions it wants to differ,
 * and the later spread lets those win.
 */
function install(launcher: Partial<UrlLauncher>, sharer: Partial<FileSharer> = {}) {
  setBrowserFeatures({
    urlLauncher: {
      canLaunch: async () => true,
      launchExternal: async () => true,
      ...launcher,
    },
    fileSharer: { shareFile: async () => "success", ...sharer },
  });
}

beforeEach(() => {
  // Empties the array in place, since the recorder and `lines` both refer to this same constant.
  records.length = 0;
  rootPrinter.set({ onLog: (r) => records.push(r) });
});
afterEach(() => {
  rootPrinter.set(undefined);
  setBrowserFeatures(undefined);
});

describe("UriUtils.tryLaunch", () => {
  it.each([
    ["opens and returns the platform's answer", true, true, true],
    ["returns false when opening reports false", true, false, false],
  ])("%s", async (_, can, launched, expected) => {
    const opened: string[] = [];
    install({
      canLaunch: async () => can,
      launchExternal: async (uri) => {
        opened.push(uri);
        return launched;
      },
    });
    expect(await UriUtils.tryLaunch("https://example.com/a")).toBe(expected);
    // The address must reach the launcher unchanged, and exactly once, even when opening then
    // reports false.
    expect(opened).toEqual(["https://example.com/a"]);
    expect(lines()).toEqual(["DEBUG launching [https://example.com/a]"]);
  });

  // A refusal by canLaunch is an expected outcome, so its warning carries no error, unlike the one
  // for a rejection.
  it("does not open what the platform cannot, and warns", async () => {
    let opened = false;
    install({
      canLaunch: async () => false,
      launchExternal: async () => {
        opened = true;
        return true;
      },
    });
    expect(await UriUtils.tryLaunch("weird:thing")).toBe(false);
    expect(opened).toBe(false);
    expect(lines()).toEqual([
      "DEBUG launching [weird:thing]",
      "WARNING can't launch [weird:thing]",
    ]);
  });

  it("turns a platform error into false with a warning carrying the error", async () => {
    install({ canLaunch: () => Promise.reject(new Error("no browser")) });
    expect(await UriUtils.tryLaunch("https://example.com")).toBe(false);
    // Index 1, because the debug line written before the attempt comes first.
    expect(lines()[1]).toBe("WARNING error launching [https://example.com] | Error: no browser");
    expect(records[1]?.stackTrace).toContain("no browser");
  });
});

describe("UriUtils.tryShareOrLaunchFile", () => {
  // Only "success" counts as true; a share the user dismissed gives false like an unavailable one,
  // with no warning logged.
  it.each([
    ["success", true],
    ["dismissed", false],
    ["unavailable", false],
  ] as const)("a share that reports %s gives %s", async (status, expected) => {
    const shared: string[] = [];
    install(
      {},
      {
        shareFile: async (path) => {
          shared.push(path);
          return status;
        },
      },
    );
    expect(await UriUtils.tryShareOrLaunchFile("file:///data/logs/app%20one.log")).toBe(expected);
    // The sharer gets a plain path: the scheme is dropped and %20 is decoded to a space.
    expect(shared).toEqual(["/data/logs/app one.log"]);
    expect(lines()).toEqual([
      "DEBUG sharing [file:///data/logs/app%20one.log]",
      `DEBUG share result: ${status}`,
    ]);
  });

  // Despite the method's name, launching is no fallback when sharing fails. The launcher here
  // would succeed, so any use of it would show in the flag.
  it("never launches, and a failing share gives false with a warning", async () => {
    let launched = false;
    install(
      {
        launchExternal: async () => {
          launched = true;
          return true;
        },
      },
      { shareFile: () => Promise.reject(new Error("read failed")) },
    );
    expect(await UriUtils.tryShareOrLaunchFile("file:///data/app.log")).toBe(false);
    expect(launched).toBe(false);
    expect(lines()).toContain(
      "WARNING error sharing file [file:///data/app.log] | Error: read failed",
    );
  });

  // The path lookup throws for another scheme before the sharer is called, and the surrounding
  // catch turns that into false.
  it("refuses a URI that is not a file URI", async () => {
    let shared = false;
    install(
      {},
      {
        shareFile: async () => {
          shared = true;
          return "success";
        },
      },
    );
    expect(await UriUtils.tryShareOrLaunchFile("https://example.com/app.log")).toBe(false);
    expect(shared).toBe(false);
  });
});
