/**
 * `npm start`: builds the page if needed, starts the host on 127.0.0.1, prints the address with
 * its token (the terminal is the user's own) and opens it in a browser window when one is
 * found, through a forwarding page so that the token stands on no command line. Ctrl+C ends
 * it cleanly.
 */
import { spawn } from "node:child_process";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildPage, pageIsStale } from "./build_page.ts";
import { parseHostArgs, UsageError } from "./config.ts";
import { extendHost } from "./extend.ts";
import { handOverToRunningHost } from "./links/index.ts";
import { hostLog } from "./log.ts";
import { removeOpenPage, writeOpenPage } from "./open_page.ts";
import { startHost } from "./server.ts";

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
  // A second start with a link hands it to the client that is already running.
  if (await handOverToRunningHost(config)) {
    process.stdout.write("Handed the link to the running client\n");
    process.exit(0);
  }
  // Test runs build the page once beforehand and say so, so parallel hosts never race a build.
  if (process.env.QUORVEL_PAGE_PREBUILT !== "1" && pageIsStale(root)) {
    hostLog.info("building the page");
    buildPage(root);
  }
  let stopping = false;
  const host = await startHost({
    config,
    distDir: `${root}/dist`,
    extend: extendHost(config, { quit: () => stop("quit") }),
  });
  process.stdout.write(`Quorvel is running at ${host.url}\n`);
  let openPage: string | undefined;
  if (config.open && desktopShown()) {
    try {
      openPage = await writeOpenPage(host.services.dirs.temp, host.url);
      openBrowser(pathToFileURL(openPage).href);
    } catch (error) {
      hostLog.error("cannot hand the address to a browser; open the address above", error);
    }
  }

  function stop(signal: string): void {
    if (stopping) return;
    stopping = true;
    hostLog.info(`${signal}: stopping`);
    host
      .close()
      .then(() => (openPage ? removeOpenPage(openPage) : undefined))
      .then(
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

/** Whether a browser window can be shown at all (a Linux session without a display cannot). */
function desktopShown(): boolean {
  return process.platform !== "linux" || !!process.env.DISPLAY || !!process.env.WAYLAND_DISPLAY;
}

/** Opens a page in the desktop's browser; without one, the printed address is enough. */
function openBrowser(url: string): void {
  const opener =
    process.platform === "darwin" ? "open" : process.platform === "win32" ? "explorer" : "xdg-open";
  try {
    const child = spawn(opener, [url], { stdio: "ignore", detached: true });
    child.on("error", () => hostLog.info("no browser found; open the address above"));
    child.unref();
  } catch {
    hostLog.info("no browser found; open the address above");
  }
}

main().catch((error: unknown) => {
  hostLog.error("the host could not start", error);
  process.exit(1);
});
