/**
 * The host's desktop: the client's window and the tray icon. With a Chromium-family browser
 * the host opens the window in app mode at its saved size, place and maximised state and
 * drives it; otherwise it hands the address to the desktop's browser and the window layer
 * stays passive. Opening again while a window stands brings that window to the front.
 */
import { spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { AppDirs } from "../config.ts";
import { hostLog } from "../log.ts";
import { removeOpenPage, writeOpenPage } from "../open_page.ts";
import { PREFS_FILE } from "../services/prefs_service.ts";
import { type AppWindow, passiveWindow, type WindowBounds } from "./app_window.ts";
import { ChromiumWindow, findAppBrowser } from "./chromium_window.ts";
import { rememberingTray, startTrayMenu } from "./remembered_tray_menu.ts";
import { statusNotifierTray } from "./sni_tray.ts";
import type { Tray } from "./tray.ts";

export interface SavedWindowState {
  readonly bounds?: WindowBounds;
  readonly maximized: boolean;
  /** What closing the window does, as the page stored it. */
  readonly actionAtClose: string;
}

const pair = (text: unknown): [number, number] | undefined => {
  if (typeof text !== "string") return undefined;
  const [a, b] = text.split(",").map(Number);
  return a !== undefined && b !== undefined && Number.isFinite(a) && Number.isFinite(b)
    ? [a, b]
    : undefined;
};

/** The window state the page saved in its preferences; defaults where it saved none. */
export async function readSavedWindowState(supportDir: string): Promise<SavedWindowState> {
  let prefs: Record<string, { value?: unknown }> = {};
  try {
    prefs = JSON.parse(await readFile(join(supportDir, PREFS_FILE), "utf8"));
  } catch {
    // no preferences yet
  }
  const size = pair(prefs.window_size?.value);
  const position = pair(prefs.window_position?.value);
  const action = prefs.action_at_close?.value;
  return {
    ...(size && size[0] > 0 && size[1] > 0
      ? {
          bounds: {
            x: position?.[0] ?? 0,
            y: position?.[1] ?? 0,
            width: size[0],
            height: size[1],
          },
        }
      : {}),
    maximized: prefs.window_maximized?.value === true,
    actionAtClose: typeof action === "string" ? action : "ask",
  };
}

export interface DesktopOptions {
  readonly dirs: AppDirs;
  /** Ends the host (a window closed with "exit" stored). */
  readonly quit: () => void;
  /** A window without a display: tests and benchmarks. */
  readonly headless?: boolean;
  readonly env?: NodeJS.ProcessEnv;
}

export class Desktop {
  /** The tray as the page sets it; `icon` is the tray itself. */
  readonly tray: Tray;
  private readonly icon: Tray;
  private window: AppWindow = passiveWindow;
  private address: string | undefined;
  private opening: Promise<void> | undefined;
  private openPage: string | undefined;

  constructor(private readonly options: DesktopOptions) {
    this.icon = statusNotifierTray((options.env ?? process.env).DBUS_SESSION_BUS_ADDRESS);
    this.tray = rememberingTray(this.icon, options.dirs.support);
  }

  /** Shows the tray icon from the host's start, with the host's menu until the page sets one. */
  showTray(): void {
    void this.icon.setMenu(startTrayMenu(this.options.dirs.support));
  }

  currentWindow(): AppWindow {
    return this.window;
  }

  setAddress(url: string): void {
    this.address = url;
  }

  /** Shows the client's window: brings the open one forward, or opens it. */
  showWindow(): Promise<void> {
    if (this.window.owned) return this.window.show();
    this.opening ??= this.open().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    if (!this.address) return;
    const env = this.options.env ?? process.env;
    this.openPage = await writeOpenPage(this.options.dirs.temp, this.address);
    const page = pathToFileURL(this.openPage).href;
    const browser = findAppBrowser(env);
    if (!browser) {
      openInDesktopBrowser(page);
      return;
    }
    const saved = await readSavedWindowState(this.options.dirs.support);
    try {
      this.window = await ChromiumWindow.open(
        {
          browser,
          url: page,
          profileDir: join(this.options.dirs.support, "window"),
          ...(saved.bounds ? { bounds: saved.bounds } : {}),
          maximized: saved.maximized,
          headless: this.options.headless ?? false,
        },
        (byUs) => void this.windowGone(byUs),
      );
    } catch (error) {
      hostLog.warn(`the app window did not open (${String(error)}); using the desktop's browser`);
      openInDesktopBrowser(page);
    }
  }

  /** The user closed the window past the page (before it could ask): follow the stored choice. */
  private async windowGone(byUs: boolean): Promise<void> {
    this.window = passiveWindow;
    if (byUs) return;
    const { actionAtClose } = await readSavedWindowState(this.options.dirs.support);
    if (actionAtClose === "exit") {
      this.options.quit();
      return;
    }
    hostLog.info("the window was closed; the client keeps running (npm start shows it again)");
  }

  async close(): Promise<void> {
    await this.window.close();
    await this.tray.destroy();
    if (this.openPage) await removeOpenPage(this.openPage);
  }
}

/** Hands a page to the desktop's own browser; the window layer stays passive. */
function openInDesktopBrowser(url: string): void {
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
