/**
 * `npm start`: builds the page if needed, starts the host on 127.0.0.1, prints the address with
 * its token (the terminal is the user's own) and opens it in a browser window when one is
 * found, through a forwarding page so that the token stands on no command line. Ctrl+C ends
 * it cleanly.
 */
import { fileURLToPath } from "node:url";
import { buildPage, pageIsStale } from "./build_page.ts";
import { appDirs, type HostConfig, parseHostArgs, UsageError } from "./config.ts";
import type { Desktop } from "./desktop/desktop.ts";
import { SystemProxy } from "./desktop/system_proxy.ts";
import { extendHost } from "./extend.ts";
import { type HandOver, handOverToRunningHost } from "./links/index.ts";
import { hostLog } from "./log.ts";
import { lockDataDir, startHost } from "./server.ts";
import { UnsafeDirectoryError } from "./services/private_dir.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

async function main(): Promise<void> {
  // Whatever the host or SQLite creates is the user's alone (0700 directories, 0600 files).
  process.umask(0o077);
  let config: ReturnType<typeof parseHostArgs>;
  try {
    config = parseHostArgs(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(
        `${error.message}\nusage: npm start -- [--port N] [--data-dir DIR] [--no-open] [link]\n`,
      );
      process.exit(2);
    }
    throw error;
  }
  // One host per data directory: a later start leaves the files to the running one.
  const lock = await lockDataDir(config);
  if (!lock) await yieldToRunningHost(config);
  // Test runs build the page once beforehand and say so, so parallel hosts never race a build.
  if (process.env.QUORVEL_PAGE_PREBUILT !== "1" && pageIsStale(root)) {
    hostLog.info("building the page");
    buildPage(root);
  }
  let stopping = false;
  let desktop: Desktop | undefined;
  // Under the lock, whichever core runs: a host killed while connected left the system proxy
  // pointed at a port nobody listens on. Later changes queue behind this one.
  const systemProxy = new SystemProxy({ supportDir: appDirs(config.dataDir).support });
  void systemProxy.restoreAfterCrash().catch((error: unknown) => {
    hostLog.warn(`cannot put back the system proxy an earlier run left set: ${String(error)}`);
  });
  const host = await startHost({
    config,
    lock,
    distDir: `${root}/dist`,
    // In "VPN" mode the core's ports become the desktop's system proxy while connected.
    coreHost: {
      systemProxy,
      onSystemProxy: (state) => desktop?.tray.setSystemProxy(state),
    },
    extend: extendHost(config, {
      quit: () => stop("quit"),
      desktop: (d) => {
        desktop = d;
      },
    }),
  });
  process.stdout.write(`Quorvel is running at ${host.url}\n`);
  desktop?.setAddress(host.url);
  if (config.open && (desktopShown() || process.env.QUORVEL_WINDOW_HEADLESS === "1")) {
    await desktop?.showWindow().catch((error: unknown) => {
      hostLog.error("cannot hand the address to a browser; open the address above", error);
    });
  }

  function stop(signal: string): void {
    if (stopping) return;
    stopping = true;
    hostLog.info(`${signal}: stopping`);
    host.close().then(
      () => process.exit(0),
      (error: unknown) => {
        hostLog.error("stopping failed", error);
        process.exit(1);
      },
    );
  }
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

/**
 * Hands this start's link to the client that is already running, or brings its window back,
 * and exits: never a second host on the same files, even when the hand-over fails.
 */
async function yieldToRunningHost(config: HostConfig): Promise<never> {
  const outcome = await handOverToRunningHost(config);
  const said: Record<HandOver, string> = {
    linkHanded: "Handed the link to the running client",
    windowShown: "The client is running already: brought its window back",
    nothingToHand: "The client is running already on this data directory",
    failed:
      config.link === undefined
        ? "The client is running already but did not answer; its window was not brought back"
        : "The client is running already but did not take the link; try again",
  };
  process.stdout.write(`${said[outcome]}\n`);
  process.exit(outcome === "failed" ? 1 : 0);
}

/** Whether a browser window can be shown at all (a Linux session without a display cannot). */
function desktopShown(): boolean {
  return process.platform !== "linux" || !!process.env.DISPLAY || !!process.env.WAYLAND_DISPLAY;
}

main().catch((error: unknown) => {
  // A directory the host refuses is the user's to mend: its reason is enough, not a trace.
  if (error instanceof UnsafeDirectoryError) {
    hostLog.error(`the host could not start: ${error.message}`);
  } else {
    hostLog.error("the host could not start", error);
  }
  process.exit(1);
});
