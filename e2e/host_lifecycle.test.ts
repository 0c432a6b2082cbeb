// The host as `npm start` runs it: what its child processes show other local users on their
// command lines, and how it stops.
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { openChannelSocket } from "./support/channel_socket.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";

/**
 * Hosts still to be stopped after a test. A test that stops its own host either empties this list
 * or never adds the host to it.
 */
const hosts: HostProcess[] = [];

afterEach(async () => {
  // Taking the hosts out with splice before stopping them keeps a failed stop from handing the
  // same host to the next test's cleanup. A non-zero exit fails the test.
  for (const h of hosts.splice(0)) expect(await h.stop()).toBe(0);
});

/** A stand-in for the desktop's opener that records its arguments and every command line. */
function fakeOpener(): { binDir: string; record: string } {
  const binDir = mkdtempSync(join(tmpdir(), "quorvel-opener-"));
  const record = join(binDir, "record.txt");
  const script = join(binDir, "xdg-open");
  // The first line records the opener's own arguments. After it comes one line per process, with
  // the NULs between arguments turned into spaces. The record is written under another name and
  // then moved, so a reader polling for it finds it complete.
  writeFileSync(
    script,
    [
      "#!/bin/sh",
      `{ printf 'ARGS %s\\n' "$*"; for f in /proc/[0-9]*/cmdline; do tr '\\0' ' ' < "$f"; echo; done; } > "${record}.tmp"`,
      `mv "${record}.tmp" "${record}"`,
      "",
    ].join("\n"),
  );
  chmodSync(script, 0o755);
  return { binDir, record };
}

async function waitForFile(path: string): Promise<string> {
  // Polls for about 10 seconds (200 times 50 ms). If the file never appears, the read below throws
  // and fails the test.
  for (let i = 0; i < 200 && !existsSync(path); i++) await new Promise((r) => setTimeout(r, 50));
  return readFileSync(path, "utf8");
}

describe("opening the browser", () => {
  it("hands the token over in a private file, never on a command line", async () => {
    const { binDir, record } = fakeOpener();
    // The fake's directory comes first in PATH, so a lookup of xdg-open finds it before a real
    // one.
    const host = await startHostProcess([], {
      open: true,
      env: { PATH: `${binDir}:${process.env.PATH ?? ""}`, DISPLAY: ":77" },
    });
    hosts.push(host);
    const token = new URL(host.url).hash.replace("#token=", "");
    expect(token.length).toBeGreaterThan(20);

    const seen = await waitForFile(record);
    expect(seen).not.toContain(token);
    const opened = /^ARGS (\S+)/.exec(seen)?.[1] ?? "";
    expect(opened).toMatch(/^file:\/\//);
    const page = fileURLToPath(opened);
    expect(readFileSync(page, "utf8")).toContain(`#token=${token}`);
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(page).mode & 0o777).toBe(0o600);
    expect(statSync(join(page, "..")).mode & 0o777).toBe(0o700);

    expect(await host.stop()).toBe(0);
    // The host is already stopped here, because the page's removal can only be checked afterwards.
    // Emptying the list keeps afterEach from stopping it twice.
    hosts.length = 0;
    expect(existsSync(page)).toBe(false);
  });
});

describe("stopping", () => {
  it("Ctrl+C ends a host whose database is busy in an endless statement", async () => {
    const host = await startHostProcess();
    const channel = await openChannelSocket(host.url);
    const { connectionId } = (await channel.invoke("platform/sqlite", "open", {
      name: "db.sqlite",
    })) as { connectionId: number };
    // The recursion has no end condition, so the count never returns a row. The call is
    // deliberately not awaited.
    const endless = channel.invoke("platform/sqlite", "execute", {
      connectionId,
      sql: "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c",
    });
    // Without a handler, a rejection when the host goes away would be reported as unhandled and
    // fail the run.
    endless.catch(() => {});
    // Gives the statement time to be running when the stop arrives.
    await new Promise((r) => setTimeout(r, 300));
    const started = Date.now();
    expect(await host.stop()).toBe(0);
    expect(Date.now() - started).toBeLessThan(8000);
    channel.close();
  });
});

describe("a temporary directory squatted by another user", () => {
  it.each([
    ["$XDG_RUNTIME_DIR", true],
    ["a fresh directory of the run's own", false],
  ])("gives way to %s, said once", async (_name, withRuntimeDir) => {
    const home = mkdtempSync(join(tmpdir(), "quorvel-home-"));
    const tmp = join(home, "tmp");
    const runtime = join(home, "run");
    mkdirSync(runtime, { mode: 0o700 });
    // The guessable name, made first by someone else: writable by all, and not ours.
    const squatted = join(tmp, `quorvel-${process.getuid?.()}`);
    mkdirSync(squatted, { recursive: true });
    // Set separately because the umask can trim a mode given to mkdir: 0o777 under umask 022
    // becomes 0o755.
    chmodSync(squatted, 0o777);
    // Only root can give the directory to another user. In other runs it stays ours, and just its
    // open mode marks it as unfit.
    if (process.getuid?.() === 0) chownSync(squatted, 65534, 65534);
    const host = await startHostProcess([], {
      defaultPlaces: true,
      env: {
        HOME: home,
        XDG_DATA_HOME: join(home, "data"),
        XDG_CONFIG_HOME: join(home, "config"),
        TMPDIR: tmp,
        XDG_RUNTIME_DIR: withRuntimeDir ? runtime : "",
      },
    });
    let temp = "";
    try {
      const ch = await openChannelSocket(host.url);
      temp = String(await ch.invoke("platform/path_provider", "getTemporaryDirectory"));
      ch.close();
      if (withRuntimeDir) expect(temp).toBe(join(runtime, "quorvel"));
      else expect(temp.startsWith(join(tmp, "quorvel-"))).toBe(true);
      // Needed besides the prefix check, which the squatted name passes too: it also starts with
      // "quorvel-".
      expect(temp).not.toBe(squatted);
      expect(statSync(temp).mode & 0o777).toBe(0o700);
      expect(host.stderr().match(/instead/g)).toHaveLength(1);
      expect(host.stderr()).toContain(squatted);
      expect(host.stderr()).not.toMatch(/\n\s+at /);
    } finally {
      expect(await host.stop()).toBe(0);
    }
    // A directory made for this run alone goes with it.
    expect(existsSync(temp)).toBe(withRuntimeDir);
  });
});
