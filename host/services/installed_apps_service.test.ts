/*
 * Checks the installed-apps service through the page's `installedApps` client, so argument parsing
 * and error codes are covered along with the reading of files. Each test gets a fresh in-process
 * host and plants its own list and icons in that host's support directory, held in `support`.
 * Planting must come before the call that is to see it, since the lister looks at the file on each
 * call.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformException } from "../../src/platform/channels/platform_exception.ts";
import { installedApps } from "../../src/platform/installed_apps.ts";
import { type InProcessHost, startInProcessHost } from "../../test/support/in_process_host.ts";
import { INSTALLED_APPS_FILE } from "./installed_apps_service.ts";

let host: InProcessHost;
let support: string;
beforeEach(() => {
  host = startInProcessHost();
  support = host.services.dirs.support;
  mkdirSync(support, { recursive: true });
});
afterEach(() => host.dispose());

/**
 * The eight signature bytes that `imageType` compares, then three filler bytes: enough to count as
 * a PNG without being a picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

function writeList(list: unknown): void {
  writeFileSync(join(support, INSTALLED_APPS_FILE), JSON.stringify(list));
}

describe("installed apps", () => {
  it("serves a small built-in list when there is no file", async () => {
    const all = await installedApps.getInstalledApps();
    const user = await installedApps.getInstalledApps({ excludeSystemApps: true });
    // Strictly greater, because the built-in list holds twelve entries, four of them marked as
    // system: 12 against 8.
    expect(all.length).toBeGreaterThan(user.length);
    expect(user.every((a) => !a.system)).toBe(true);
    expect(all.map((a) => a.name)).toEqual(
      [...all.map((a) => a.name)].sort((a, b) => a.localeCompare(b)),
    );
  });

  it("reads the data directory's file, ordered by label, one entry per package", async () => {
    // "com.b" comes twice and its first label, "beta", wins. "a.png" is never created, yet
    // `hasIcon` is true: the list only tells whether an entry names an icon.
    writeList([
      { packageName: "com.b", label: "beta" },
      { packageName: "com.a", label: "Alpha", system: true, icon: "a.png" },
      { packageName: "com.b", label: "again" },
    ]);
    expect(await installedApps.getInstalledApps()).toEqual([
      { packageName: "com.a", name: "Alpha", system: true, hasIcon: true },
      { packageName: "com.b", name: "beta", system: false, hasIcon: false },
    ]);
    expect(await installedApps.getInstalledApps({ excludeSystemApps: true })).toHaveLength(1);
    // A changed file is read again.
    writeList([{ packageName: "com.new", label: "New" }]);
    // The shorter list changes the size in the lister's stamp, so the cached entries are dropped
    // even if both writes share one modification time.
    expect((await installedApps.getInstalledApps()).map((a) => a.packageName)).toEqual(["com.new"]);
  });

  it.each([
    ["text that is not JSON", "{"],
    ["an entry without a label", [{ packageName: "com.a" }]],
    ["a name that is no package name", [{ packageName: "../x", label: "x" }]],
  ])("refuses a file holding %s", async (_what, content) => {
    // A string goes to disk as it is. Passed through JSON.stringify, "{" would become a valid JSON
    // string and fail at the schema instead of at the parser.
    writeFileSync(
      join(support, INSTALLED_APPS_FILE),
      typeof content === "string" ? content : JSON.stringify(content),
    );
    const error = await installedApps.getInstalledApps().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe("bad_file");
  });

  it("serves an icon's image bytes, and nothing for a missing, foreign or non-image file", async () => {
    mkdirSync(join(support, "icons"));
    writeFileSync(join(support, "icons", "a.png"), PNG);
    writeFileSync(join(support, "icons", "b.png"), "not an image");
    writeFileSync(join(host.dataDir, "outside.png"), PNG);
    // The link's own path lies inside the support directory; only resolving it with `realpath`
    // shows that its target does not.
    symlinkSync(join(host.dataDir, "outside.png"), join(support, "icons", "link.png"));
    writeList([
      { packageName: "com.a", label: "a", icon: "icons/a.png" },
      { packageName: "com.b", label: "b", icon: "icons/b.png" },
      { packageName: "com.c", label: "c", icon: "../outside.png" },
      { packageName: "com.d", label: "d", icon: "icons/link.png" },
      { packageName: "com.e", label: "e", icon: "icons/missing.png" },
      { packageName: "com.f", label: "f" },
    ]);
    const icon = await installedApps.getIcon("com.a");
    expect(icon?.type).toBe("image/png");
    expect(Buffer.from(icon?.bytes ?? [])).toEqual(PNG);
    // "com.unknown" is a well-formed package name, so it passes the argument check and simply
    // finds no entry.
    for (const pkg of ["com.b", "com.c", "com.d", "com.e", "com.f", "com.unknown"]) {
      expect(await installedApps.getIcon(pkg)).toBeUndefined();
    }
  });
});
