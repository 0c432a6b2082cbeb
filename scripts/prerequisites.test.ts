/*
 * Tests the planning step as a plain table, then the whole run against a scratch machine: a
 * temporary directory whose fake shell programs are the only ones on the PATH. The fakes append
 * their command lines to a log, so a test can check which commands ran and in what order, beside
 * the result and the printed lines. Some fakes also create the files a real command would leave,
 * because the code under test looks again after installing or fetching.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { decide, ensurePrerequisites, findCore, missingPackages } from "./prerequisites.mjs";

/**
 * Same order as NEEDS, which missingPackages filters, so the joined list also matches the install
 * command word for word.
 */
const ALL = ["chromium", "dbus", "libglib2.0-bin", "gsettings-desktop-schemas"];

describe("decide", () => {
  it.each([
    // mode, privilege, missing, core found → install, stop, fetch, core required
    ["test", "root", [], true, [], false, false, true],
    ["test", "root", ALL, false, ALL, false, true, true],
    ["test", "sudo", ["chromium"], true, ["chromium"], false, false, true],
    ["test", "sudo", [], false, [], false, true, true],
    ["test", "none", [], false, [], false, true, true],
    ["test", "none", ["chromium", "dbus"], false, [], true, false, true],
    // start needs no package: it never installs or stops for one, and takes the core if it can
    ["start", "root", ALL, false, [], false, true, false],
    ["start", "none", ALL, true, [], false, false, false],
    ["start", "none", [], false, [], false, true, false],
  ] as const)(
    "%s as %s, missing %j, core found %s",
    (mode, privilege, missing, coreFound, install, stops, fetchCore, coreRequired) => {
      // hasSudo is left out and falls back to false; these rows check only whether there is a stop
      // command, not its wording.
      const plan = decide({ mode, privilege, missing, coreFound });
      expect(plan.install).toEqual(install);
      expect(Boolean(plan.stop)).toBe(stops);
      expect(plan.fetchCore).toBe(fetchCore);
      expect(plan.coreRequired).toBe(coreRequired);
    },
  );

  it("stops with the one command, through sudo where there is one and su otherwise", () => {
    const base = {
      mode: "test",
      privilege: "none",
      missing: ["chromium", "dbus"],
      coreFound: true,
    } as const;
    expect(decide({ ...base, hasSudo: true }).stop).toBe(
      "sudo sh -c 'apt-get update && apt-get install -y chromium dbus'",
    );
    expect(decide({ ...base, hasSudo: false }).stop).toBe(
      "su -c 'apt-get update && apt-get install -y chromium dbus'",
    );
  });
});

/** A scratch machine: a PATH of fake programs, an apt list directory and a cache. */
function machine(programs: Record<string, string>, opts: { aptLists?: boolean } = {}) {
  const root = mkdtempSync(join(tmpdir(), "prereq-"));
  const bin = join(root, "bin");
  const share = join(root, "share");
  const lists = join(root, "lists");
  mkdirSync(bin);
  mkdirSync(lists);
  // The list check looks at names, not content, so an empty file is enough; the ".lz4" ending
  // passes through the "_Packages." test.
  if (opts.aptLists !== false)
    writeFileSync(join(lists, "deb.debian.org_dists_main_binary-amd64_Packages.lz4"), "");
  const log = join(root, "calls.log");
  // Created empty so that calls() can read it even when no fake has run.
  writeFileSync(log, "");
  // Writing a name again replaces the program, which lets a test change the machine between two
  // looks.
  const write = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  for (const [name, body] of Object.entries(programs)) write(name, body);
  // The PATH holds nothing but the fakes, so programs installed on the real machine cannot sway a
  // result. CALLS, BIN and SHARE are there for the fake scripts, which inherit this environment.
  const env = {
    PATH: bin,
    HOME: root,
    XDG_CACHE_HOME: join(root, "cache"),
    XDG_DATA_DIRS: share,
    CALLS: log,
    BIN: bin,
    SHARE: share,
  };
  // Shared by all runs of one machine: a second run adds to the lines of the first.
  const lines: string[] = [];
  return {
    root,
    env,
    write,
    // Splitting an empty log gives one empty string; the filter drops it, so no calls compare
    // equal to [].
    calls: () => readFileSync(log, "utf8").trim().split("\n").filter(Boolean),
    run: (mode: "test" | "start", uid: number, extra: Record<string, string> = {}) => ({
      ok: ensurePrerequisites({
        mode,
        env: { ...env, ...extra },
        uid,
        aptLists: lists,
        log: (l) => lines.push(l),
      }),
      lines,
    }),
  };
}

/**
 * The version pattern takes the three numbers after "V2Ray", here 4.34.0, and ignores the rest.
 */
const CORE = 'echo "V2Ray 4.34.0 (fake) 20230518"';
/**
 * Programs with an empty body just exit with 0. The proxy schema is a file and not a program, so
 * withSchema has to add it.
 */
const PRESENT = { chromium: "", "dbus-daemon": "", gsettings: "", v2ray: CORE };
const withSchema = (m: ReturnType<typeof machine>) => {
  mkdirSync(join(m.env.SHARE, "glib-2.0/schemas"), { recursive: true });
  writeFileSync(join(m.env.SHARE, "glib-2.0/schemas/org.gnome.system.proxy.gschema.xml"), "");
  return m;
};
// apt-get that records its calls; "install" puts the programs and the schema in place.
const APT = `echo "apt-get $*" >> "$CALLS"
case "$1" in install)
  for p in chromium dbus-daemon gsettings; do echo '#!/bin/sh' > "$BIN/$p"; /bin/chmod +x "$BIN/$p"; done
  /bin/mkdir -p "$SHARE/glib-2.0/schemas"; : > "$SHARE/glib-2.0/schemas/org.gnome.system.proxy.gschema.xml";;
download) : > v2ray_4.34.0+ds-1_amd64.deb;;
esac`;
/**
 * Called as "-x <deb> unpacked", so $3 is the target directory, relative to the work directory.
 * Tools are named by full path because the PATH has only fakes. The text of CORE sits inside
 * single quotes here and so must not contain one.
 */
const DPKG = `/bin/mkdir -p "$3/usr/bin"; printf '#!/bin/sh\\n${CORE}\\n' > "$3/usr/bin/v2ray"; /bin/chmod +x "$3/usr/bin/v2ray"`;
/**
 * For "sudo -n true" the first shift drops "-n" and the script exits with 0. Otherwise the second
 * shift drops the DEBIAN_FRONTEND setting and the rest is executed, so the fake apt-get logs its
 * own line too.
 */
const SUDO_OK = `echo "sudo $*" >> "$CALLS"; shift; [ "$1" = true ] && exit 0; shift; exec "$@"`;
/**
 * Fails whatever it is asked, as sudo -n does when a password is needed, so the privilege comes
 * out as "none".
 */
const SUDO_ASKS = `echo "sudo $*" >> "$CALLS"; exit 1`;

describe("what is found", () => {
  it("finds each package's program or file, and names the missing ones", () => {
    const m = machine({ chromium: "", gsettings: "" });
    expect(missingPackages(m.env)).toEqual(["dbus", "gsettings-desktop-schemas"]);
    withSchema(m).write("dbus-daemon", "");
    expect(missingPackages(m.env)).toEqual([]);
    // A set QUORVEL_CHROMIUM decides alone: the chromium on the PATH no longer counts.
    expect(missingPackages({ ...m.env, QUORVEL_CHROMIUM: join(m.root, "nowhere") })).toEqual([
      "chromium",
    ]);
  });

  it("takes the core in the host's order and only one that runs", () => {
    const m = machine({ v2ray: 'echo "V2Ray 4.34.0"', other: 'echo "V2Ray 5.1.0"', bad: "exit 1" });
    expect(findCore(m.env)).toEqual({ path: join(m.env.BIN, "v2ray"), version: "4.34.0" });
    expect(findCore({ ...m.env, QUORVEL_CORE: join(m.env.BIN, "other") }).version).toBe("5.1.0");
    // There is no fall back to the working v2ray on the PATH: the broken choice is reported
    // instead.
    expect(findCore({ ...m.env, QUORVEL_CORE: join(m.env.BIN, "bad") })).toEqual({
      broken: join(m.env.BIN, "bad"),
    });
    // The cache holds no copy either, so nothing is left to find and the result is empty.
    m.write("v2ray", "exit 1");
    expect(findCore(m.env)).toEqual({});
  });
});

describe("ensurePrerequisites", () => {
  it("is silent and calls nothing when everything is there", () => {
    const m = withSchema(machine({ ...PRESENT, "apt-get": APT, sudo: SUDO_OK }));
    expect(m.run("test", 1000)).toEqual({ ok: true, lines: [] });
    // Not even sudo is probed, because the run returns before it asks for the privilege.
    expect(m.calls()).toEqual([]);
  });

  it("stops at once without root or a password-free sudo, with the command to run", () => {
    const m = withSchema(machine({ v2ray: CORE, gsettings: "", "apt-get": APT, sudo: SUDO_ASKS }));
    const { ok, lines } = m.run("test", 1000);
    expect(ok).toBe(false);
    expect(lines.join("\n")).toMatch(/missing chromium .*; dbus-daemon/);
    // The single probe is the whole log: apt-get is on the PATH but is not called once the plan
    // says stop.
    expect(m.calls()).toEqual(["sudo -n true"]);
  });

  it.each([
    ["as root", 0, { "apt-get": APT }, ["apt-get install -y -qq chromium dbus"]],
    [
      "through sudo",
      1000,
      { "apt-get": APT, sudo: SUDO_OK },
      [
        "sudo -n true",
        "sudo -n DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium dbus",
        "apt-get install -y -qq chromium dbus",
      ],
    ],
  ])(
    "installs what is missing %s, updating the lists only when there are none",
    (_how, uid, programs, calls) => {
      const m = withSchema(machine({ v2ray: CORE, gsettings: "", ...programs }));
      expect(m.run("test", uid).ok).toBe(true);
      expect(m.calls()).toEqual(calls);

      // Without the schema and gsettings all four packages are missing, and without a list the
      // update has to come first. The filter leaves out the sudo lines, so one expectation serves
      // both rows.
      const bare = machine({ v2ray: CORE, ...programs }, { aptLists: false });
      expect(bare.run("test", uid).ok).toBe(true);
      expect(bare.calls().filter((c) => c.startsWith("apt-get"))).toEqual([
        "apt-get update -qq",
        `apt-get install -y -qq ${ALL.join(" ")}`,
      ]);
    },
  );

  it("refreshes a stale list once when the install fails, and reports a second failure", () => {
    // Only "update" succeeds; installing exits with 100, so the retry after the refresh fails as
    // well.
    const failing = `echo "apt-get $*" >> "$CALLS"; [ "$1" = update ] || exit 100`;
    const m = withSchema(
      machine({ v2ray: CORE, gsettings: "", "dbus-daemon": "", "apt-get": failing }),
    );
    const { ok, lines } = m.run("test", 0);
    expect(ok).toBe(false);
    expect(m.calls()).toEqual([
      "apt-get install -y -qq chromium",
      "apt-get update -qq",
      "apt-get install -y -qq chromium",
    ]);
    expect(lines.at(-1)).toContain("apt-get update && apt-get install -y chromium");
  });

  it("fetches the core without root into a private cache directory, never installing it", () => {
    const m = withSchema(
      machine({ chromium: "", "dbus-daemon": "", gsettings: "", "apt-get": APT, "dpkg-deb": DPKG }),
    );
    const { ok, lines } = m.run("test", 1000);
    expect(ok).toBe(true);
    // An ordinary user with no sudo gets this far because the download needs no privilege; the
    // fake dpkg-deb logs nothing.
    expect(m.calls()).toEqual(["apt-get download -qq v2ray"]);
    const cached = join(m.env.XDG_CACHE_HOME, "quorvel/core/v2ray");
    expect(findCore(m.env)).toEqual({ path: cached, version: "4.34.0" });
    // The mask removes the file type bits and leaves the permissions.
    expect(statSync(join(m.env.XDG_CACHE_HOME, "quorvel/core")).mode & 0o777).toBe(0o700);
    expect(lines.at(-1)).toBe(`fetched v2ray_4.34.0+ds-1_amd64.deb: v2ray 4.34.0 at ${cached}`);
  });

  it("without a package list and without root, fails the tests but not the start", () => {
    const noList = `echo "apt-get $*" >> "$CALLS"; echo "E: Unable to locate package v2ray" >&2; exit 100`;
    const m = withSchema(
      machine(
        { chromium: "", "dbus-daemon": "", gsettings: "", "apt-get": noList, "dpkg-deb": DPKG },
        { aptLists: false },
      ),
    );
    // With no sudo on the PATH the privilege is "none", so the failed download is followed by
    // neither an update nor a second try.
    const test = m.run("test", 1000);
    expect(test.ok).toBe(false);
    expect(test.lines.at(-1)).toMatch(
      /no package list .*run as root `apt-get update`.*QUORVEL_CORE/,
    );
    // The fetch fails in the same way here, but start does not require a core and the run may go
    // on.
    expect(m.run("start", 1000).ok).toBe(true);
    expect(m.calls().every((c) => c === "apt-get download -qq v2ray")).toBe(true);
  });

  it("does not replace a QUORVEL_CORE that does not run, and fails the tests on it", () => {
    const m = withSchema(
      machine({ chromium: "", "dbus-daemon": "", gsettings: "", bad: "exit 1" }),
    );
    const bad = { QUORVEL_CORE: join(m.env.BIN, "bad") };
    const { ok, lines } = m.run("test", 0, bad);
    expect(ok).toBe(false);
    // A broken core counts as found in the plan, so no fetch is tried and this is the only line.
    expect(lines).toEqual([
      `QUORVEL_CORE=${bad.QUORVEL_CORE} does not run as a proxy core (\`-version\` failed)`,
    ]);
    expect(m.run("start", 0, bad).ok).toBe(true);
  });
});
