// The system proxy against the real gsettings, on a private session bus and a scratch
// settings store (GLib's keyfile backend in a temporary config directory): nothing here may
// reach the machine's own desktop settings.
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type PrivateBus, startPrivateBus } from "#test/support/private_session_bus.ts";
import { hostLog } from "../log.ts";
import { JOURNAL_FILE, parseStringList, SystemProxy } from "./system_proxy.ts";

/**
 * The parent schema. The per-protocol settings are in child schemas named after it, such as the
 * one ending in .http.
 */
const P = "org.gnome.system.proxy";
let bus: PrivateBus | undefined;
let scratch = "";
/**
 * Handed explicitly to each gsettings call and each SystemProxy, so neither falls back on the
 * environment of the test process.
 */
let env: NodeJS.ProcessEnv = {};

/**
 * The output is GVariant text without its final newline: strings keep their quotes, as in
 * "'manual'", and numbers are bare, as in "20001". Expected values in the tests are written the
 * same way.
 */
const gsettings = (...args: string[]) =>
  execFileSync("gsettings", args, { env, encoding: "utf8" }).trim();
const read = (schema: string, key: string) => gsettings("get", schema, key);

/** Refuses to go on unless every write lands in this test's own store. */
function assertIsolated(): void {
  expect(env.GSETTINGS_BACKEND).toBe("keyfile");
  expect(env.XDG_CONFIG_HOME?.startsWith(scratch)).toBe(true);
  expect(env.DBUS_SESSION_BUS_ADDRESS).toBe(bus?.address);
  expect(env.DBUS_SESSION_BUS_ADDRESS).not.toBe(process.env.DBUS_SESSION_BUS_ADDRESS);
  // A key the client never touches, set and found in the scratch store's file.
  gsettings("set", `${P}.ftp`, "host", "'isolation-check'");
  const store = join(scratch, "config", "glib-2.0", "settings", "keyfile");
  // The variables alone would not prove where a write goes; finding the marker in the scratch file
  // does.
  expect(readFileSync(store, "utf8")).toContain("isolation-check");
}

/** What the user had before the client ran. */
const USER_VALUES: [string, string, string][] = [
  [P, "mode", "'auto'"],
  [P, "ignore-hosts", "['*.corp.example', 'localhost']"],
  [`${P}.http`, "host", "'proxy.corp.example'"],
  [`${P}.http`, "port", "3128"],
  [`${P}.socks`, "port", "1080"],
];
/**
 * Reads the same keys in the same order each time, so a snapshot from before apply can be compared
 * directly with one from after restore.
 */
const userValuesNow = () => USER_VALUES.map(([schema, key]) => [schema, key, read(schema, key)]);
/**
 * Two different ports, so that swapping SOCKS and HTTP would show up in the values.
 */
const PORTS = { socksPort: 20_001, httpPort: 20_002 };

/**
 * HTTP and HTTPS share httpPort. The ignore list keeps the user's two entries in front and gains
 * only what was not there: localhost is already in it and is not added twice.
 */
const appliedValues = {
  mode: "'manual'",
  socks: ["'127.0.0.1'", "20001"],
  http: ["'127.0.0.1'", "20002"],
  https: ["'127.0.0.1'", "20002"],
  ignore: "['*.corp.example', 'localhost', '127.0.0.0/8', '::1']",
};
const valuesNow = () => ({
  mode: read(P, "mode"),
  socks: [read(`${P}.socks`, "host"), read(`${P}.socks`, "port")],
  http: [read(`${P}.http`, "host"), read(`${P}.http`, "port")],
  https: [read(`${P}.https`, "host"), read(`${P}.https`, "port")],
  ignore: read(P, "ignore-hosts"),
});

/**
 * The extra options are spread last, so a test can replace the environment or the gsettings path.
 */
const proxy = (extra: Partial<ConstructorParameters<typeof SystemProxy>[0]> = {}) =>
  new SystemProxy({ supportDir: join(scratch, "support"), env, ...extra });
const journal = () => join(scratch, "support", JOURNAL_FILE);

describe("the system proxy on a GNOME desktop", () => {
  // The order matters: the environment needs the address of the running bus, and the isolation
  // check has to pass before any user value is written.
  beforeEach(async () => {
    bus = await startPrivateBus({ watcher: false });
    scratch = mkdtempSync(join(tmpdir(), "quorvel-system-proxy-"));
    env = {
      PATH: process.env.PATH,
      HOME: scratch,
      XDG_CONFIG_HOME: join(scratch, "config"),
      XDG_CURRENT_DESKTOP: "ubuntu:GNOME",
      GSETTINGS_BACKEND: "keyfile",
      DBUS_SESSION_BUS_ADDRESS: bus.address,
    };
    assertIsolated();
    for (const [schema, key, value] of USER_VALUES) gsettings("set", schema, key, value);
  });
  afterEach(async () => {
    await bus?.stop();
    bus = undefined;
    rmSync(scratch, { recursive: true, force: true });
  });

  it("points at the ports on apply, keeps a private journal, and puts the user's values back", async () => {
    const before = userValuesNow();
    const p = proxy();
    expect(await p.state()).toBe("off");
    expect(await p.apply(PORTS)).toBe("set");
    expect(valuesNow()).toEqual(appliedValues);
    expect(await p.state()).toBe("set");
    // The mask keeps the permission bits and drops the file type that stat reports along with
    // them.
    expect(statSync(journal()).mode & 0o777).toBe(0o600);
    await p.restore();
    expect(userValuesNow()).toEqual(before);
    expect(existsSync(journal())).toBe(false);
    expect(await p.state()).toBe("off");
  });

  it("keeps the values from before the first apply across a reconnect on other ports", async () => {
    const before = userValuesNow();
    const p = proxy();
    await p.apply(PORTS);
    await p.apply({ socksPort: 30_001, httpPort: 30_002 });
    expect(read(`${P}.socks`, "port")).toBe("30001");
    await p.restore();
    expect(userValuesNow()).toEqual(before);
  });

  it("leaves a value the user changed while connected as the user set it", async () => {
    const p = proxy();
    await p.apply(PORTS);
    // The client wrote 'manual', so 'none' can only be a later change and has to survive the
    // restore.
    gsettings("set", P, "mode", "'none'");
    await p.restore();
    expect(read(P, "mode")).toBe("'none'");
    // The decision falls key by key: the HTTP port still held the client's 20002, so it goes back
    // to 3128 although mode was left alone.
    expect(read(`${P}.http`, "port")).toBe("3128");
  });

  it("is put back at the next start after its host was killed", async () => {
    const before = userValuesNow();
    const module = fileURLToPath(new URL("./system_proxy.ts", import.meta.url));
    const script = join(scratch, "host.mts");
    // The child applies the proxy with the same support directory that proxy() uses, so its
    // journal is found later. JSON.stringify turns the paths and ports into valid source text, and
    // the interval keeps the process alive until it is killed.
    writeFileSync(
      script,
      `import { SystemProxy } from ${JSON.stringify(module)};
      const p = new SystemProxy({ supportDir: ${JSON.stringify(join(scratch, "support"))}, env: process.env });
      console.log(await p.apply(${JSON.stringify(PORTS)}));
      setInterval(() => {}, 1000);`,
    );
    const host = spawn(process.execPath, ["--import", "tsx", script], {
      env: { ...env, QUORVEL_HOST_QUIET: "1" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    // The child prints only after its apply has settled, so the first output means that the
    // settings and the journal are in place before the kill.
    const said = await new Promise<string>((resolve) =>
      host.stdout.on("data", (d: Buffer) => resolve(d.toString().trim())),
    );
    expect(said).toBe("set");
    // Listens before the kill, so the exit cannot be missed.
    const exited = new Promise((resolve) => host.once("exit", resolve));
    // SIGKILL cannot be caught, so the child gets no chance to put anything back itself, and the
    // applied values stay behind.
    host.kill("SIGKILL");
    await exited;
    expect(valuesNow()).toEqual(appliedValues);

    // A new instance that never applied anything; it learns the user's values from the journal on
    // disk.
    await proxy().restoreAfterCrash();
    expect(userValuesNow()).toEqual(before);
    expect(existsSync(journal())).toBe(false);
  });

  it.each([
    {
      name: "without a desktop session",
      change: { XDG_CURRENT_DESKTOP: undefined },
      reason: /no desktop session that uses GNOME's proxy settings/,
    },
    {
      name: "on a desktop with proxy settings of its own",
      change: { XDG_CURRENT_DESKTOP: "KDE" },
      reason: /XDG_CURRENT_DESKTOP=KDE/,
    },
    {
      name: "without the proxy settings schema",
      change: { XDG_DATA_DIRS: "/nonexistent" },
      reason: /gsettings-desktop-schemas/,
    },
    {
      name: "without gsettings",
      change: {},
      gsettingsPath: "/nonexistent/gsettings",
      reason: /libglib2.0-bin/,
    },
    {
      // dconf without its session bus takes each set silently and keeps nothing
      name: "where the settings store does not keep a change",
      change: { GSETTINGS_BACKEND: undefined, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent" },
      reason: /does not keep a change/,
    },
  ])("is not supported $name, says so once and changes nothing", async (c) => {
    // Reads through the intact environment, not the altered one given to the client, so the
    // comparison still works where the case takes the store or the schema away.
    const before = userValuesNow();
    const info = vi.spyOn(hostLog, "info");
    // The change is laid over the full environment. An undefined entry removes the variable, since
    // child processes are started without undefined entries.
    const p = proxy({
      env: { ...env, ...c.change },
      ...(c.gsettingsPath ? { gsettings: c.gsettingsPath } : {}),
    });
    expect(await p.apply(PORTS)).toBe("notSupported");
    expect(await p.apply(PORTS)).toBe("notSupported");
    expect(await p.state()).toBe("notSupported");
    const notices = info.mock.calls.filter(([m]) => m.includes("system proxy is not set"));
    // Two applies and a state query came before, and together they may log the reason once.
    expect(notices).toHaveLength(1);
    expect(notices[0]?.[0]).toMatch(c.reason);
    expect(userValuesNow()).toEqual(before);
    expect(existsSync(journal())).toBe(false);
    info.mockRestore();
  });

  it("refuses ports that are not ports and a host that is not an address", async () => {
    const p = proxy();
    // Zero, a number above 65535 and a fraction are no ports. The last case has valid ports, so
    // its rejection must come from the host, whose quote would end a quoted GVariant string early.
    for (const bad of [
      { socksPort: 0, httpPort: 1 },
      { socksPort: 70_000, httpPort: 1 },
      { socksPort: 1.5, httpPort: 1 },
      { socksPort: 1, httpPort: 2, host: "127.0.0.1'; x" },
    ]) {
      await expect(p.apply(bad)).rejects.toThrow();
    }
    // The refusal has to come before the journal is written, or a later start would find something
    // to restore.
    expect(existsSync(journal())).toBe(false);
  });
});

describe("parseStringList", () => {
  it.each([
    { text: "['localhost', '127.0.0.0/8', '::1']", items: ["localhost", "127.0.0.0/8", "::1"] },
    { text: "@as []", items: [] },
    { text: "[]", items: [] },
    { text: `['a', "it's"]`, items: ["a", "it's"] },
    { text: "['a\\'b']", items: undefined },
    { text: "'manual'", items: undefined },
    { text: "['a' 'b']", items: undefined },
  ])("reads $text", ({ text, items }) => {
    expect(parseStringList(text)).toEqual(items);
  });
});
