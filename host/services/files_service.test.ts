import { chmodSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { files } from "../../src/platform/files.ts";
import { pathProvider } from "../../src/platform/path_provider.ts";
import { type InProcessHost, startInProcessHost } from "../../test/support/in_process_host.ts";

let host: InProcessHost;
let dir: string;
beforeEach(async () => {
  host = startInProcessHost();
  dir = await pathProvider.getApplicationSupportDirectory();
  await files.createDirectory(dir);
});
afterEach(() => host.dispose());

describe("copying", () => {
  it.each([
    [true, 0o600],
    [false, 0o644],
  ])("atomic %s replaces the target with the source's bytes (mode %o)", async (atomic, mode) => {
    const from = join(dir, "from.json");
    const to = join(dir, "to.json");
    writeFileSync(from, "new");
    chmodSync(from, 0o644);
    writeFileSync(to, "old");
    await files.copy(from, to, { atomic });
    expect(readFileSync(to, "utf8")).toBe("new");
    expect(statSync(to).mode & 0o777).toBe(mode);
    expect(readdirSync(dir).sort()).toEqual(["from.json", "to.json"]); // no temporary file left
  });

  it("an atomic copy of a missing file fails and leaves the target and no temporary file", async () => {
    const to = join(dir, "to.json");
    writeFileSync(to, "old");
    await expect(files.copy(join(dir, "none.json"), to, { atomic: true })).rejects.toMatchObject({
      code: "not_found",
    });
    expect(readFileSync(to, "utf8")).toBe("old");
    expect(readdirSync(dir)).toEqual(["to.json"]);
  });
});
