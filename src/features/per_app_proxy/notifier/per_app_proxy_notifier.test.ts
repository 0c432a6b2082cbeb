/*
 * Runs the per-app notifier against a test environment and checks what its actions leave behind:
 * the flag rows of both lists, the stored region and time, the toasts, the opened pages and the
 * saved files. A test seeds rows, calls the notifier of one mode, then reads the rows back from
 * the environment and not from the notifier's own state. Flags are written as sums of 1 (ticked),
 * 2 (unticked) and 4 (automatic), so 6 is an automatic pick the user unticked. The environment is
 * built anew before each test, so rows, preferences and recorded toasts do not carry over.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppProxyMode } from "#core/model/per_app_proxy_mode.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import type { AsyncValue } from "#platform/state/index.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { INSTALLED_APPS_FILE } from "../../../../host/services/installed_apps_service.ts";
import {
  backupToFileBytes,
  backupToText,
  PerAppProxyBackup,
  PerAppProxyBackupMode,
} from "../model/per_app_proxy_backup.ts";
import {
  appsNamed,
  ISSUE_PAGE,
  type PerAppTestEnv,
  startPerAppTestEnv,
} from "../testing/per_app_test_env.ts";
import { appProxyLoadingProvider } from "./app_proxy_loading.ts";
import { type PkgFlags, perAppProxyProvider } from "./per_app_proxy_notifier.ts";

let env: PerAppTestEnv;

beforeEach(async () => {
  // Three packages count as installed. Other names used below, such as `gone.app` or `x.y`, stand
  // for rows whose package is not on the device.
  env = await startPerAppTestEnv({ apps: appsNamed("com.a", "com.b", "com.c") });
  // The region decides which list is fetched: the tests publish `proxy_cn` for the include list
  // and expect `cn` to be stored.
  await env.container.read(ConfigOptions.region.notifier).update("cn");
});
afterEach(() => env.dispose());

/**
 * The provider is a family keyed by mode, and `undefined` is a key of its own. `env` is read at
 * call time, so the helper follows the environment of the running test.
 */
const notifier = (mode: AppProxyMode | undefined) =>
  env.container.read(perAppProxyProvider.get(mode).notifier);

/** The flag map once it has a value, listened to so that it stays alive. */
async function flagMap(mode: AppProxyMode | undefined): Promise<PkgFlags> {
  // The listener is opened before the future is read and closed in `finally`, so it is released
  // also when the map ends in an error, as one test below expects.
  const p = perAppProxyProvider.get(mode);
  const sub = env.container.listen(p, () => {});
  try {
    return await env.container.read(p.future);
  } finally {
    sub.close();
  }
}

/**
 * Resolves with the first map that meets the condition and passes over loading and error states.
 * If no map ever meets it, the promise stays pending and the test ends by its time limit.
 */
async function waitForMap(mode: AppProxyMode, test: (m: PkgFlags) => boolean): Promise<PkgFlags> {
  const p = perAppProxyProvider.get(mode);
  return new Promise((resolve) => {
    const sub = env.container.listen(
      p,
      (_prev, next: AsyncValue<PkgFlags>) => {
        if (next.status === "data" && test(next.value)) {
          sub.close();
          resolve(next.value);
        }
      },
      { fireImmediately: true },
    );
  });
}

describe("the flag map", () => {
  it("is empty without a mode, where a tap only logs", async () => {
    // Without a mode there is no list to write to, so the tap must leave the include rows empty.
    expect((await flagMap(undefined)).size).toBe(0);
    await notifier(undefined).updatePkg("com.a");
    expect(await env.rowsOf("include")).toEqual({});
  });

  it("holds the installed packages that have a row and follows every change", async () => {
    await env.seed("include", { "com.a": 4, "gone.app": 1 });
    await env.seed("exclude", { "com.b": 1 });
    // `gone.app` has a row but is not installed, so the map leaves it out while the row stays in
    // the database.
    expect([...(await flagMap("include"))]).toEqual([["com.a", 4]]);
    await notifier("include").updatePkg("com.b");
    // `com.b` had no row, so the tap starts from 0 and gives 1. Waiting for two entries lets the
    // change reach the map before the comparison.
    expect(Object.fromEntries(await waitForMap("include", (m) => m.size === 2))).toEqual({
      "com.a": 4,
      "com.b": 1,
    });
    // The uninstalled package's row is still part of a backup.
    await notifier("include").exportClipboard();
    // The backup asks the database by flag and does not look at the installed apps. `com.a` has
    // just the automatic bit and so is no part of it.
    expect(env.clipboardText).toContain('"gone.app"');
  });

  it("is an error when the installed apps cannot be listed", async () => {
    // A lone brace is incomplete JSON. It is written before the map is first read, so the listing
    // fails on its first attempt.
    writeFileSync(join(env.host.services.dirs.support, INSTALLED_APPS_FILE), "{");
    await expect(flagMap("include")).rejects.toThrow(/not JSON/);
  });
});

describe("automatic selection", () => {
  it("applies the routing region's list and stores that region and the time", async () => {
    env.lists.publish("proxy_cn", ["com.a", "com.c"]);
    // The stored region starts as `ir`, so finding `cn` afterwards proves that the action wrote
    // it.
    await env.container.read(Preferences.autoAppsSelectionRegion.notifier).update("ir");
    await env.seed("include", { "com.c": 6, "com.b": 1 });
    const before = Date.now();
    expect(await notifier("include").applyAutoSelection()).toBe(true);
    // The list names `com.a` and `com.c`. `com.a` gets a new row with 4, `com.c` keeps the user's
    // untick because 6 already contains 4, and `com.b` is not on the list and stays at 1.
    expect(await env.rowsOf("include")).toEqual({ "com.a": 4, "com.b": 1, "com.c": 6 });
    expect(env.container.read(Preferences.autoAppsSelectionRegion)).toBe("cn");
    const last = env.container.read(Preferences.autoAppsSelectionLastUpdate);
    // The bound lies one second before the start, so a time kept in whole seconds still passes:
    // 10.900 stored as 10.000 is 900 ms early.
    expect(last && last.getTime() >= before - 1000).toBe(true);
    expect(env.shown).toEqual([]);
  });

  // A 404 means the region has no list and gives an info toast; a 500 is a failure and gives an
  // error toast. Neither may touch what is stored.
  it.each([
    [
      "a missing list",
      { status: 404, body: "" },
      { kind: "info", text: 'Auto selection not found, region "cn"' },
    ],
    ["a server error", { status: 500, body: "" }, { kind: "error", text: "Auto selection failed" }],
  ])("leaves rows and preferences alone on %s", async (_what, answer, toast) => {
    env.lists.publish("proxy_cn", answer);
    // The old time and the region `ir` both differ from what a successful run would write, so a
    // partial update would show.
    const lastUpdate = new Date(2024, 0, 2, 3, 4, 5);
    await env.container.read(Preferences.autoAppsSelectionRegion.notifier).update("ir");
    await env.container.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(lastUpdate);
    await env.seed("include", { "com.a": 4, "com.b": 5 });
    expect(await notifier("include").applyAutoSelection()).toBe(false);
    expect(await env.rowsOf("include")).toEqual({ "com.a": 4, "com.b": 5 });
    expect(env.container.read(Preferences.autoAppsSelectionRegion)).toBe("ir");
    expect(env.container.read(Preferences.autoAppsSelectionLastUpdate)?.getTime()).toBe(
      lastUpdate.getTime(),
    );
    expect(env.shown).toEqual([toast]);
  });

  it("forgets the time when clearing the automatic rows, but not when clearing all", async () => {
    const lastUpdate = new Date(2024, 0, 2);
    // Clearing removes the region, so both preferences are set again before the second half.
    const prefs = async () => {
      await env.container.read(Preferences.autoAppsSelectionRegion.notifier).update("cn");
      await env.container.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(lastUpdate);
    };
    await env.seed("include", { "com.a": 4, "com.b": 5 });
    await env.seed("exclude", { "com.c": 1 });
    await prefs();
    await notifier("include").clearAll();
    expect(await env.rowsOf("include")).toEqual({});
    // Clearing works on the notifier's own list; the exclude row must survive.
    expect(await env.rowsOf("exclude")).toEqual({ "com.c": 1 });
    expect(env.container.read(Preferences.autoAppsSelectionRegion)).toBeUndefined();
    // The region is gone but the time stays. This is the difference from `clearAutoSelected`,
    // which drops both.
    expect(env.container.read(Preferences.autoAppsSelectionLastUpdate)).toEqual(lastUpdate);

    await env.seed("include", { "com.a": 4, "com.b": 6 });
    await prefs();
    await notifier("include").clearAutoSelected();
    // Taking away bit 4 turns 4 into 0, and a row with no bits left is deleted. 6 becomes 2, so
    // the user's untick outlives the automatic pick.
    expect(await env.rowsOf("include")).toEqual({ "com.b": 2 });
    expect(env.container.read(Preferences.autoAppsSelectionRegion)).toBeUndefined();
    expect(env.container.read(Preferences.autoAppsSelectionLastUpdate)).toBeUndefined();
  });

  it("undoes the user's unticks of automatic picks and leaves the preferences alone", async () => {
    await env.seed("include", { "com.a": 6, "com.b": 2, "com.c": 3 });
    await env.container.read(Preferences.autoAppsSelectionRegion.notifier).update("cn");
    await notifier("include").revertForceDeselection();
    // Bit 2 is removed from all three rows: 6 gives 4, 3 gives 1, and 2 gives 0, which deletes the
    // row.
    expect(await env.rowsOf("include")).toEqual({ "com.a": 4, "com.c": 1 });
    expect(env.container.read(Preferences.autoAppsSelectionRegion)).toBe("cn");
  });
});

describe("shareToAutoList", () => {
  // Runs after the outer hook, which has already built the environment the list is published in.
  beforeEach(() => env.lists.publish("proxy_cn", ["com.a", "com.b"]));

  it("does nothing at all with per-app proxy off", async () => {
    expect(await notifier("include").shareToAutoList()).toBe(false);
    expect(env.shown).toEqual([]);
    // No request was made, so the mode is checked before the list is fetched.
    expect(env.lists.requested()).toEqual([]);
  });

  it("says so when every choice already agrees with the list", async () => {
    await env.container.read(Preferences.perAppProxyMode.notifier).update("include");
    // `com.a` is ticked and on the list, `com.c` is unticked and not on it, so there is nothing to
    // propose. `com.b` is on the list without a row, and a missing row does not count as a wish to
    // remove it.
    await env.seed("include", { "com.a": 5, "com.c": 2 });
    expect(await notifier("include").shareToAutoList()).toBe(false);
    expect(env.shown).toEqual([
      { kind: "info", text: "Your selections are already in the auto-list" },
    ]);
  });

  it("asks, saying the list is public, then opens the issue with encoded title and body", async () => {
    await env.container.read(Preferences.perAppProxyMode.notifier).update("include");
    await env.seed("include", { "com.c": 1, "com.b": 6 });
    // The exclude notifier is asked while the stored mode is include, and the include rows are
    // shared: the mode comes from the preference, not from the notifier's key.
    expect(await notifier("exclude").shareToAutoList()).toBe(true);
    const confirm = env.shown[0];
    expect(confirm).toMatchObject({ kind: "confirm", title: "Improving auto selection" });
    expect(confirm && "title" in confirm && confirm.text).toMatch(/published/);
    expect(env.launched).toHaveLength(1);
    const url = new URL(env.launched[0] ?? "");
    expect(`${url.origin}${url.pathname}`).toBe(ISSUE_PAGE);
    expect([...url.searchParams.keys()]).toEqual(["title", "body"]);
    expect(url.searchParams.get("title")).toBe("cn | Proxy");
    // `searchParams` decodes the value, so this compares the text a reader of the issue would see.
    // `com.c` is ticked but not listed, hence added; `com.b` is listed but unticked, hence
    // removed.
    expect(url.searchParams.get("body")).toBe(
      '```\n{\n  "addedPkgs": [\n    "com.c"\n  ],\n  "removedPkgs": [\n    "com.b"\n  ]\n}\n```',
    );
    // This looks at the raw query. The URL parser encodes spaces and double quotes by itself but
    // leaves backticks, braces and brackets, so those show whether the address was encoded before
    // it was opened.
    expect(url.search).not.toMatch(/[\s"`{}[\]]/);
  });

  it("opens nothing when the user declines", async () => {
    await env.container.read(Preferences.perAppProxyMode.notifier).update("include");
    await env.seed("include", { "com.c": 1 });
    env.confirmAnswer = false;
    expect(await notifier("include").shareToAutoList()).toBe(false);
    expect(env.launched).toEqual([]);
  });
});

describe("backups", () => {
  // One row of each kind a backup must handle: a ticked automatic pick, an unticked automatic
  // pick, and a ticked package that is not installed.
  const choices = { "com.a": 5, "com.b": 6, "x.y": 1 };

  it("round-trips the clipboard keeping the automatic rows", async () => {
    await env.seed("include", { ...choices, "com.c": 4 });
    await env.seed("exclude", { "com.c": 2 });
    expect(await notifier("include").exportClipboard()).toBe(true);
    await env.dao.clearAll("include");
    await env.dao.clearAll("exclude");
    // The rows now differ from those exported, so the import has something to keep, something to
    // change and something to drop.
    await env.seed("include", { "com.a": 4, "com.c": 4, "other.app": 1 });
    expect(await notifier("exclude").importClipboard()).toBe(true);
    // `com.a` goes from 4 to 5 and `com.c` keeps its 4. `com.b` had 6 when exported but returns as
    // 2, because the backup carries no automatic bit. `other.app` was a user choice that the
    // backup does not name, so its row goes.
    expect(await env.rowsOf("include")).toEqual({ "com.a": 5, "com.b": 2, "com.c": 4, "x.y": 1 });
    expect(await env.rowsOf("exclude")).toEqual({ "com.c": 2 });
    expect(env.shown.map((s) => s.kind === "confirm" || s.text)).toEqual([
      "Added to clipboard successfully",
      "Imported successfully",
    ]);
  });

  it("round-trips a file in the file format", async () => {
    await env.seed("include", choices);
    expect(await notifier("include").exportFile()).toBe(true);
    const saved = env.savedFiles[0];
    expect(saved?.name).toBe("per-app proxy.json");
    const expected = new PerAppProxyBackup(new PerAppProxyBackupMode(["com.a", "x.y"], ["com.b"]));
    // Both sides are wrapped in `Buffer`, so the comparison is about the bytes and not the array
    // types.
    expect(Buffer.from(saved?.bytes ?? [])).toEqual(Buffer.from(backupToFileBytes(expected)));
    await env.dao.clearAll("include");
    env.nextPickedFile = saved?.bytes;
    expect(await notifier("include").importFile()).toBe(true);
    // With no automatic rows left to merge with, 5 comes back as 1 and 6 as 2.
    expect(await env.rowsOf("include")).toEqual({ "com.a": 1, "com.b": 2, "x.y": 1 });
  });

  it("treats a cancelled choice or save as neither success nor failure", async () => {
    await env.seed("include", choices);
    env.cancelNextSave = true;
    expect(await notifier("include").exportFile()).toBe(false);
    // An `undefined` pick stands for a closed file dialog. The operation then yields no success
    // text, which gives `false` without a toast.
    env.nextPickedFile = undefined;
    expect(await notifier("include").importFile()).toBe(false);
    expect(env.shown).toEqual([]);
    expect(await env.rowsOf("include")).toEqual(choices);
  });

  // The arrange step runs after seeding and spoils just the clipboard. The last two texts are
  // valid JSON: one fails on its shape, the other on the space in the name. The user sees the same
  // toast in all four cases; the cause goes to the log.
  it.each([
    ["an empty clipboard", () => (env.clipboardText = undefined)],
    ["a refused clipboard", () => (env.clipboardFails = true)],
    ["text that is not a backup", () => (env.clipboardText = '{"include":{"selected":[1]}}')],
    ["a backup naming no package", () => (env.clipboardText = '{"include":{"selected":["a b"]}}')],
  ])("fails to import %s and changes nothing", async (_what, arrange) => {
    await env.seed("include", choices);
    arrange();
    expect(await notifier("include").importClipboard()).toBe(false);
    expect(env.shown).toEqual([{ kind: "error", text: "Failed to import" }]);
    expect(await env.rowsOf("include")).toEqual(choices);
  });

  it("refuses a file that holds the backup object itself", async () => {
    // The same text would be accepted from the clipboard; a file must hold it wrapped as a JSON
    // string.
    env.nextPickedFile = new TextEncoder().encode(backupToText(new PerAppProxyBackup()));
    expect(await notifier("include").importFile()).toBe(false);
    expect(env.shown).toEqual([{ kind: "error", text: "Failed to import" }]);
  });

  it("points to the file when the clipboard refuses the copy", async () => {
    env.clipboardFails = true;
    expect(await notifier("include").exportClipboard()).toBe(false);
    // A refused copy is not treated as an error: the info toast replaces the failure toast, though
    // the result is still `false`.
    expect(env.shown).toEqual([
      { kind: "info", text: "Content too large. Use export file instead" },
    ]);
  });
});

describe("the busy flag", () => {
  it("is set while an action runs and cleared when it fails", async () => {
    const loading = env.container.read(appProxyLoadingProvider.notifier);
    // `doAsync` keeps the provider alive just for the length of the action. This listener holds it
    // afterwards too, so the last read sees the same state and not a freshly built `false`.
    const sub = env.container.listen(appProxyLoadingProvider, () => {});
    const seen: boolean[] = [];
    const failing = loading.doAsync(async () => {
      // The flag is read from inside the action, the one moment it must be set. `doAsync` sets it
      // before calling the action.
      seen.push(env.container.read(appProxyLoadingProvider));
      throw new Error("database is locked");
    });
    // The original error must come through unchanged, and once it has arrived the flag is already
    // cleared.
    await expect(failing).rejects.toThrow("database is locked");
    expect(seen).toEqual([true]);
    expect(env.container.read(appProxyLoadingProvider)).toBe(false);
    sub.close();
  });
});
