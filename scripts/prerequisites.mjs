// Makes sure of what the client needs from the machine before anything runs, so that a missing
// piece stops a run at once with the one command to run instead of failing test files one by one.
//
// `test` (npm test, CI): Debian's chromium, dbus-daemon, gsettings with GNOME's proxy schema and
// the proxy core, all required. Packages come from apt-get when root, through `sudo -n` when that
// needs no password; otherwise the run stops with the install command.
// `start` (npm start): only the proxy core, and never fatally: without one the host runs its
// stand-in and says so.
//
// The core is never installed as a package (Debian's package enables a system service listening
// on every interface): its .deb is downloaded without root and only the binary is unpacked into
// the client's cache.
//
// Plain Node with no dependencies, so it runs right after `npm ci` or before it.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  accessSync,
  chmodSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
} from "node:fs";
import { homedir, tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** What the tests need from Debian, each with the package that brings it. */
export const NEEDS = [
  { what: "chromium (the end-to-end tests' browser)", pkg: "chromium" },
  {
    what: "dbus-daemon (the tray's and the system proxy's tests start their own bus)",
    pkg: "dbus",
  },
  { what: "gsettings (the system proxy is read back with it)", pkg: "libglib2.0-bin" },
  { what: "GNOME's org.gnome.system.proxy schema", pkg: "gsettings-desktop-schemas" },
];

const APT_LISTS = "/var/lib/apt/lists";
const PROXY_SCHEMA = "glib-2.0/schemas/org.gnome.system.proxy.gschema.xml";

/** The client's own copy of the core: `${XDG_CACHE_HOME:-$HOME/.cache}/quorvel/core/v2ray`. */
export function cachedCorePath(env) {
  const cache = env.XDG_CACHE_HOME || join(env.HOME || homedir(), ".cache");
  return join(cache, "quorvel", "core", "v2ray");
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findOnPath(name, pathList = "") {
  for (const dir of pathList.split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** The version a core binary reports for `-version`, or undefined when it does not run as one. */
export function coreVersion(path, env = process.env) {
  const r = spawnSync(path, ["-version"], { encoding: "utf8", timeout: 10_000, env });
  if (r.status !== 0) return undefined;
  return /V2Ray (\d+\.\d+\.\d+)/.exec(r.stdout ?? "")?.[1];
}

/**
 * The core the host will find, in the host's order: QUORVEL_CORE, `v2ray` on the PATH, the
 * cached copy. `broken` names a QUORVEL_CORE that does not run: the host would take it anyway.
 */
export function findCore(env, version = (p) => coreVersion(p, env)) {
  // The scripted stand-in, asked for by name (tests): no core is needed.
  if (env.QUORVEL_CORE === "stand-in") return { path: "stand-in", version: "stand-in" };
  if (env.QUORVEL_CORE) {
    const v = version(env.QUORVEL_CORE);
    return v ? { path: env.QUORVEL_CORE, version: v } : { broken: env.QUORVEL_CORE };
  }
  const candidates = [findOnPath("v2ray", env.PATH), cachedCorePath(env)];
  for (const path of candidates) {
    const v = path && isExecutable(path) ? version(path) : undefined;
    if (v) return { path, version: v };
  }
  return {};
}

/** The Debian packages whose programs or files are missing. */
export function missingPackages(env) {
  const chromium = env.QUORVEL_CHROMIUM
    ? isExecutable(env.QUORVEL_CHROMIUM)
    : Boolean(findOnPath("chromium", env.PATH) || findOnPath("chromium-browser", env.PATH));
  const dataDirs = (env.XDG_DATA_DIRS || "/usr/local/share:/usr/share").split(delimiter);
  const present = {
    chromium,
    dbus: Boolean(findOnPath("dbus-daemon", env.PATH)),
    "libglib2.0-bin": Boolean(findOnPath("gsettings", env.PATH)),
    "gsettings-desktop-schemas": dataDirs.some((d) => d && existsSync(join(d, PROXY_SCHEMA))),
  };
  return NEEDS.filter((n) => !present[n.pkg]).map((n) => n.pkg);
}

/** "root", "sudo" (works without a password) or "none". */
export function privilegeOf(uid, env) {
  if (uid === 0) return "root";
  const sudo = findOnPath("sudo", env.PATH);
  if (!sudo) return "none";
  const r = spawnSync(sudo, ["-n", "true"], { stdio: "ignore", timeout: 10_000, env });
  return r.status === 0 ? "sudo" : "none";
}

function aptInstallLine(packages) {
  return `apt-get update && apt-get install -y ${packages.join(" ")}`;
}

/**
 * The one command a user without root or password-free sudo is asked to run: through sudo
 * (which will ask for the password) where there is one, else through su.
 */
export function installCommand(packages, withSudo) {
  const apt = aptInstallLine(packages);
  return withSudo ? `sudo sh -c '${apt}'` : `su -c '${apt}'`;
}

/**
 * What to do, from what is there. `test` needs every package and the core; `start` needs no
 * package and takes the core if it can be had.
 */
export function decide({ mode, missing, coreFound, privilege, hasSudo = false }) {
  const install = mode === "test" ? missing : [];
  const coreRequired = mode === "test";
  if (install.length > 0 && privilege === "none") {
    return { stop: installCommand(install, hasSudo), install: [], fetchCore: false, coreRequired };
  }
  return { install, fetchCore: !coreFound, coreRequired };
}

function hasAptLists(listsDir) {
  try {
    return readdirSync(listsDir).some((f) => f.endsWith("_Packages") || f.includes("_Packages."));
  } catch {
    return false;
  }
}

function lastLine(text) {
  const lines = (text ?? "").trim().split("\n");
  return lines[lines.length - 1] ?? "";
}

/**
 * Makes sure of the prerequisites of `mode`; returns true when the run may go on. Says what it
 * did; silent when everything is there.
 */
export function ensurePrerequisites({
  mode,
  env = process.env,
  uid = process.getuid?.() ?? -1,
  aptLists = APT_LISTS,
  log = (line) => console.log(`prerequisites: ${line}`),
}) {
  const run = (cmd, args, opts = {}) =>
    spawnSync(cmd, args, { encoding: "utf8", env: { ...env, LC_ALL: "C" }, ...opts });
  let privilege;
  const privilegeNow = () => {
    privilege ??= privilegeOf(uid, env);
    return privilege;
  };
  const asRoot = (args) =>
    privilegeNow() === "root"
      ? ["apt-get", args]
      : ["sudo", ["-n", "DEBIAN_FRONTEND=noninteractive", "apt-get", ...args]];
  let updated = false;
  const aptUpdate = () => {
    if (updated) return true;
    updated = true;
    log("apt-get update");
    const [cmd, args] = asRoot(["update", "-qq"]);
    const r = run(cmd, args, { stdio: ["ignore", "ignore", "inherit"] });
    return r.status === 0;
  };

  const missing = missingPackages(env);
  let core = findCore(env);
  if (missing.length === 0 && core.version) return true;
  const plan = decide({
    mode,
    missing,
    coreFound: Boolean(core.version || core.broken),
    privilege: mode === "test" && missing.length > 0 ? privilegeNow() : "unknown",
    hasSudo: Boolean(findOnPath("sudo", env.PATH)),
  });

  if (plan.stop) {
    log(`missing ${missing.map((p) => NEEDS.find((n) => n.pkg === p)?.what ?? p).join("; ")}`);
    log("without root (or sudo without a password) they cannot be installed here; run once:");
    console.log(`\n    ${plan.stop}\n`);
    return false;
  }
  if (plan.install.length > 0) {
    if (!findOnPath("apt-get", env.PATH)) {
      log(`missing ${plan.install.join(" ")}, and apt-get is not on the PATH to install them`);
      return false;
    }
    const via = privilegeNow() === "root" ? "as root" : "through sudo";
    log(`installing ${plan.install.join(" ")} with apt-get (${via})`);
    if (!hasAptLists(aptLists) && !aptUpdate()) {
      log("apt-get update failed");
      return false;
    }
    const install = () => {
      const [cmd, args] = asRoot(["install", "-y", "-qq", ...plan.install]);
      return run(cmd, args, {
        stdio: ["ignore", "ignore", "inherit"],
        env: { ...env, LC_ALL: "C", DEBIAN_FRONTEND: "noninteractive" },
      }).status;
    };
    // A stale package list names files the mirror no longer has: refresh it once and retry.
    if (install() !== 0 && !(aptUpdate() && install() === 0)) {
      log(`installing failed; as root, run: ${aptInstallLine(plan.install)}`);
      return false;
    }
    const still = missingPackages(env);
    if (still.length > 0) {
      log(`still missing after the install: ${still.join(" ")}`);
      return false;
    }
  }

  if (core.broken) {
    log(`QUORVEL_CORE=${core.broken} does not run as a proxy core (\`-version\` failed)`);
    return !plan.coreRequired;
  }
  if (plan.fetchCore) {
    const fetched = fetchCore({ env, run, aptLists, aptUpdate, privilegeNow, log });
    core = fetched.ok ? findCore(env) : core;
    if (!fetched.ok) {
      log(fetched.message);
      if (!plan.coreRequired) {
        log("the client runs without a proxy core: connecting moves no traffic");
        return true;
      }
      return false;
    }
  }
  return true;
}

/** Downloads Debian's v2ray package without root and unpacks only its binary into the cache. */
function fetchCore({ env, run, aptLists, aptUpdate, privilegeNow, log }) {
  const target = cachedCorePath(env);
  if (!findOnPath("apt-get", env.PATH) || !findOnPath("dpkg-deb", env.PATH)) {
    return {
      ok: false,
      message: `no proxy core found, and without apt-get and dpkg-deb it cannot be fetched: set QUORVEL_CORE to a v2ray binary or place one at ${target}`,
    };
  }
  log(`no proxy core found: fetching Debian's v2ray into ${target} (not installed as a package)`);
  const work = mkdtempSync(join(tmpdir(), "quorvel-core-"));
  try {
    const download = () =>
      run("apt-get", ["download", "-qq", "v2ray"], { cwd: work, stdio: "pipe" });
    let r = download();
    // Without a package list (or with a stale one) apt cannot name the file: refresh when allowed.
    if (r.status !== 0 && privilegeNow() !== "none" && aptUpdate()) r = download();
    if (r.status !== 0) {
      const why = hasAptLists(aptLists)
        ? `apt-get download v2ray failed: ${lastLine(r.stderr)}`
        : "apt has no package list to download v2ray from";
      return {
        ok: false,
        message: `${why}; run as root \`apt-get update\` and try again, or set QUORVEL_CORE to a v2ray binary`,
      };
    }
    const deb = readdirSync(work).find((f) => f.endsWith(".deb"));
    const x = run("dpkg-deb", ["-x", deb ?? "", "unpacked"], { cwd: work, stdio: "pipe" });
    const bin = join(work, "unpacked", "usr", "bin", "v2ray");
    if (!deb || x.status !== 0 || !existsSync(bin)) {
      return {
        ok: false,
        message: `unpacking ${deb ?? "the package"} failed: ${lastLine(x.stderr)}`,
      };
    }
    mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
    chmodSync(dirname(target), 0o700);
    // Written beside its place and renamed: a host starting meanwhile never runs half a binary.
    const tmp = `${target}.${randomBytes(4).toString("hex")}.tmp`;
    copyFileSync(bin, tmp);
    chmodSync(tmp, 0o755);
    const version = coreVersion(tmp, env);
    if (!version) {
      rmSync(tmp, { force: true });
      return { ok: false, message: `the fetched ${deb} does not run (\`v2ray -version\` failed)` };
    }
    renameSync(tmp, target);
    log(`fetched ${deb}: v2ray ${version} at ${target}`);
    return { ok: true };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const mode = process.argv[2] ?? "test";
  if (mode !== "test" && mode !== "start") {
    console.error("usage: node scripts/prerequisites.mjs [test|start]");
    process.exit(2);
  }
  process.exit(ensurePrerequisites({ mode }) ? 0 : 1);
}
