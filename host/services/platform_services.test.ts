/*
 * Covers the application directories, file access and preferences, mostly through the page-side
 * clients against a fresh in-process host for each test. The file tests ask the host for a base
 * directory first and build their paths from it. The last preference tests construct a
 * `PrefsStore` directly, on a directory of their own, because they need a damaged file in place
 * before the store's single read.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformException } from "../../src/platform/channels/platform_exception.ts";
import { files } from "../../src/platform/files.ts";
import { pathProvider } from "../../src/platform/path_provider.ts";
import { SharedPreferences } from "../../src/platform/shared_preferences.ts";
import { type InProcessHost, startInProcessHost } from "../../test/support/in_process_host.ts";
import { PREFS_FILE, PrefsStore } from "./prefs_service.ts";

let host: InProcessHost;
beforeEach(() => {
  host = startInProcessHost();
});
afterEach(() => host.dispose());

/**
 * Turns a refused call into "code: message" so a test can match on the code. Other errors are
 * thrown again, so an unrelated failure is not taken for a refusal, and "allowed" matches none of
 * the patterns used below.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof PlatformException) return `${e.code}: ${e.message}`;
    throw e;
  }
  return "allowed";
}

describe("application directories", () => {
  it("keeps every directory under the data directory", async () => {
    const dirs = [
      await pathProvider.getApplicationSupportDirectory(),
      await pathProvider.getApplicationDocumentsDirectory(),
      await pathProvider.getExternalStorageDirectory(),
      await pathProvider.getTemporaryDirectory(),
    ];
    // The trailing slash matters: without it a sibling whose name merely begins like the data
    // directory would pass. An undefined directory fails too, as it is not `true`.
    for (const d of dirs) expect(d?.startsWith(`${host.dataDir}/`)).toBe(true);
    expect(new Set(dirs).size).toBe(4);
  });
});

describe("files", () => {
  it("writes, appends, truncates and reads inside the app's directories", async () => {
    const dir = join(await pathProvider.getApplicationSupportDirectory(), "logs");
    const file = join(dir, "a.log");
    await files.createDirectory(dir);
    await files.writeText(file, "one\n");
    await files.appendText(file, "two\n");
    expect(await files.readText(file)).toBe("one\ntwo\n");
    await files.truncate(file);
    expect(await files.readText(file)).toBe("");
    expect(readdirSync(dir)).toEqual(["a.log"]); // no temporary file left behind
  });

  // The paths are functions because the base directory is known only once the host of that test is
  // running.
  it.each([
    ["a parent escape", (base: string) => `${base}/../../etc/passwd`],
    ["a path elsewhere", () => "/etc/hostname"],
    ["a relative path", () => "support/x.txt"],
    ["an empty path", () => ""],
  ])("refuses %s", async (_label, make) => {
    const base = await pathProvider.getApplicationSupportDirectory();
    expect(await refusal(files.readText(make(base)))).toMatch(/^path_refused: /);
    // Writing is tried as well as reading, so that a check made on only one of the two operations
    // would show.
    expect(await refusal(files.writeText(make(base), "x"))).toMatch(/^path_refused: /);
  });

  it("refuses a symbolic link that leads outside", async () => {
    const base = await pathProvider.getApplicationSupportDirectory();
    mkdirSync(base, { recursive: true });
    // Placed beside the data directory, not in it, so the link really leaves the allowed area.
    const outside = join(host.dataDir, "..", `outside-${Date.now()}`);
    mkdirSync(outside);
    symlinkSync(outside, join(base, "link"));
    // "x.txt" does not exist yet, so the refusal has to come from the linked parent directory
    // rather than from the file itself.
    expect(await refusal(files.writeText(join(base, "link", "x.txt"), "x"))).toMatch(
      /^path_refused: /,
    );
  });

  it("reports a missing file clearly", async () => {
    const base = await pathProvider.getApplicationSupportDirectory();
    expect(await refusal(files.readText(join(base, "none.txt")))).toMatch(/^not_found: /);
  });
});

describe("preference store", () => {
  it("keeps kinds and applies rapid writes in order", async () => {
    const prefs = await SharedPreferences.load();
    const writes = [];
    // None of these writes is awaited before the next starts. The store chains its changes in
    // order of arrival, so the last value, 49, must win.
    for (let i = 0; i < 50; i++) writes.push(prefs.setInt("n", i));
    // JSON writes the double 2 just like an int, so only the stored kind tells them apart:
    // `getInt("d")` gives undefined below. The empty string and `false` check that falsy values
    // are not taken for absent ones.
    writes.push(prefs.setDouble("d", 2), prefs.setString("s", ""), prefs.setBool("b", false));
    writes.push(prefs.setStringList("l", ["x", "y"]));
    expect(await Promise.all(writes)).toSatisfy((r: boolean[]) => r.every(Boolean));
    const again = await SharedPreferences.load();
    expect([
      again.getInt("n"),
      again.getDouble("d"),
      again.getInt("d"),
      again.getString("s"),
      again.getBool("b"),
    ]).toEqual([49, 2, undefined, "", false]);
    expect(again.getStringList("l")).toEqual(["x", "y"]);
    await again.remove("n");
    expect((await SharedPreferences.load()).containsKey("n")).toBe(false);
  });

  it("keeps an unreadable file aside instead of overwriting it, read once however many ask", async () => {
    // A directory of its own: the running host's own store reads its support directory too.
    const support = mkdtempSync(join(host.dataDir, "prefs-"));
    mkdirSync(support, { recursive: true });
    writeFileSync(join(support, PREFS_FILE), "{not json");
    const asides: string[] = [];
    const store = new PrefsStore(support, (keptAs) => asides.push(keptAs));
    // All three calls start before the file is read and share one read. Both loads yield `{}`
    // because each returns a snapshot taken before the queued `set` changes the map.
    const [first, second] = await Promise.all([
      store.load(),
      store.load(),
      store.set("k", { kind: "bool", value: true }),
    ]);
    expect([first, second]).toEqual([{}, {}]);
    expect(await store.load()).toEqual({ k: { kind: "bool", value: true } });
    // A second read would have set the file aside again or found it gone, and reported once more.
    expect(asides).toHaveLength(1);
    const kept = readdirSync(support).filter((f) => f.includes("unreadable"));
    expect(kept).toHaveLength(1);
    // The file was renamed, not rewritten, so its broken text is intact under the new name.
    expect(readFileSync(join(support, kept[0] ?? ""), "utf8")).toBe("{not json");
  });

  it.each([
    ["an entry of an unknown kind", { kind: "date", value: "2024-01-01" }],
    ["an int that is no whole number", { kind: "int", value: 1.5 }],
    ["an entry that is no entry", "plain"],
  ])("drops %s alone and keeps every other setting", async (_name, bad) => {
    // A directory of its own: the running host's own store reads its support directory too.
    const support = mkdtempSync(join(host.dataDir, "prefs-"));
    mkdirSync(support, { recursive: true });
    // The bad entry sits between two good ones, so a reader that stopped at the first fault would
    // lose "mixed-port".
    const text = JSON.stringify({
      theme_mode: { kind: "string", value: "dark" },
      broken: bad,
      "mixed-port": { kind: "int", value: 2080 },
    });
    writeFileSync(join(support, PREFS_FILE), text);
    const store = new PrefsStore(support);
    expect(await store.load()).toEqual({
      theme_mode: { kind: "string", value: "dark" },
      "mixed-port": { kind: "int", value: 2080 },
    });
    // This write leaves "broken" out of the file for good. The copy taken during the load, before
    // any write, is what still holds the full original text.
    await store.set("k", { kind: "bool", value: true });
    const kept = readdirSync(support).filter((f) => f.includes("unreadable"));
    // Comparing with a one-element list also proves that the `set` made no second copy: it reuses
    // the finished load.
    expect(kept.map((f) => readFileSync(join(support, f), "utf8"))).toEqual([text]);
  });
});
