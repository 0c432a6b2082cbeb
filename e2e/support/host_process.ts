/** Starts the client the way a user does (`npm start`), on a free port and a temporary data dir. */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildPage, pageIsStale } from "../../host/build_page.ts";

export interface HostProcess {
  readonly url: string;
  readonly origin: string;
  readonly dataDir: string;
  readonly child: ChildProcess;
  /** Everything the host wrote to stderr so far. */
  stderr(): string;
  /** Everything the host wrote to stdout so far (its address, the proxy line). */
  stdout(): string;
  stop(): Promise<number | null>;
}

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** Every outside address the client could reach, pointed at a closed port of 127.0.0.1. */
const LOOPBACK_ADDRESSES = {
  QUORVEL_SETTING_API_HOST: "127.0.0.1:9",
  QUORVEL_SETTING_WEB_HOST: "127.0.0.1:9",
  QUORVEL_SETTING_APPCAST_URL: "http://127.0.0.1:9/appcast.xml",
  QUORVEL_SETTING_RECOVERY_PROBE_TARGETS: "127.0.0.1:9",
  QUORVEL_SETTING_AUTO_SELECTION_BASE_URL: "http://127.0.0.1:9/app-list/",
  QUORVEL_SETTING_AUTO_SELECTION_ISSUE_PAGE: "http://127.0.0.1:9/app-list/issues/new",
  QUORVEL_SETTING_FREE_PROFILES_URL: "http://127.0.0.1:9/free_configs",
};

export interface HostProcessOptions {
  /** Let the host open a browser (it is started with --no-open otherwise). */
  readonly open?: boolean;
  /** Environment variables besides the loopback addresses. */
  readonly env?: Readonly<Record<string, string>>;
  /** Use this data directory instead of a fresh one (a restart on the same files). */
  readonly dataDir?: string;
  /** No --data-dir: the user's default places (the environment should point them somewhere). */
  readonly defaultPlaces?: boolean;
  /**
   * Run the real proxy core (found as `npm start` finds it). Without it the host runs the
   * scripted stand-in, so that no test binds the user's proxy port unless it asks to.
   */
  readonly realCore?: boolean;
}

export async function startHostProcess(
  extraArgs: readonly string[] = [],
  options: HostProcessOptions = {},
): Promise<HostProcess> {
  if (pageIsStale(ROOT)) buildPage(ROOT);
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "quorvel-e2e-"));
  // The way `npm start` runs it: the bundled host, no TypeScript loader.
  const child = spawn(
    process.execPath,
    [
      "host/launch.mjs",
      ...(options.open ? [] : ["--no-open"]),
      ...["--port", "0", ...(options.defaultPlaces ? [] : ["--data-dir", dataDir]), ...extraArgs],
    ],
    {
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        ...LOOPBACK_ADDRESSES,
        NODE_ENV: "production",
        QUORVEL_HOST_QUIET: "0",
        // built above, once: hosts started side by side must not race a build
        QUORVEL_PAGE_PREBUILT: "1",
        // A real core in "VPN" mode would point the desktop's system proxy at itself: no test
        // touches the machine's own desktop settings unless it hands its own environment.
        ...(options.realCore ? { XDG_CURRENT_DESKTOP: "" } : { QUORVEL_CORE: "stand-in" }),
        ...options.env,
      },
    },
  );
  // A test run that ends early must not leave its hosts behind.
  const killOnExit = () => child.kill("SIGKILL");
  process.once("exit", killOnExit);
  child.once("exit", () => process.off("exit", killOnExit));
  let err = "";
  child.stderr?.on("data", (d: Buffer) => {
    err += d.toString();
  });
  let out = "";
  child.stdout?.on("data", (d: Buffer) => {
    out += d.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${err}`)), 60_000);
    child.stdout?.on("data", () => {
      const m = /running at (\S+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    // "close" comes after the output is read in full, "exit" may come before.
    child.once("close", (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${out}${err}`));
    });
  });
  return {
    url,
    origin: new URL(url).origin,
    dataDir,
    child,
    stderr: () => err,
    stdout: () => out,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve(child.exitCode);
        child.once("exit", (code) => resolve(code));
        child.kill("SIGINT");
      }),
  };
}
