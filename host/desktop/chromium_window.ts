/**
 * The client's window as a Chromium-family browser in app mode, driven by the host over the
 * DevTools pipe: its own profile directory (0700), the saved size and place at launch, and
 * the window's bounds and state read and set through the browser. The window's close button
 * reaches the page as a close request: the page holds the unload, the host cancels the
 * browser's question and reports "close" instead.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { z } from "zod";
import { hostLog } from "../log.ts";
import { ensurePrivateDir } from "../services/private_dir.ts";
import type { AppWindow, WindowBounds, WindowEventName } from "./app_window.ts";
import { CdpPipe } from "./cdp_pipe.ts";
import { fitToScreens, type ScreenArea } from "./window_placement.ts";

const screenInfosSchema = z.object({
  screenInfos: z
    .array(
      z.object({
        availLeft: z.number(),
        availTop: z.number(),
        availWidth: z.number().positive(),
        availHeight: z.number().positive(),
        isPrimary: z.boolean().optional(),
      }),
    )
    .min(1),
});

const BROWSERS = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "brave-browser",
  "microsoft-edge",
];
const POLL_MS = 400;
const TARGET_WAIT_MS = 15_000;

/** The browser to open the window with: the QUORVEL_BROWSER setting, else one on the PATH. */
export function findAppBrowser(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.QUORVEL_BROWSER) return env.QUORVEL_BROWSER;
  for (const name of BROWSERS) {
    try {
      return execFileSync("which", [name], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim();
    } catch {
      // try the next one
    }
  }
  return undefined;
}

export interface LaunchOptions {
  readonly browser: string;
  /** The page to open (the forwarding page's file address). */
  readonly url: string;
  readonly profileDir: string;
  readonly bounds?: WindowBounds;
  readonly maximized?: boolean;
  /** Without a display (tests and benchmarks). */
  readonly headless?: boolean;
  /** The screens a headless window has, in Chromium's `--screen-info` form (tests). */
  readonly headlessScreens?: string;
}

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";
interface BrowserBounds {
  readonly left?: number;
  readonly top?: number;
  readonly width?: number;
  readonly height?: number;
  readonly windowState?: WindowState;
}

export function launchArgs(options: LaunchOptions): string[] {
  const args = [
    `--app=${options.url}`,
    `--user-data-dir=${options.profileDir}`,
    "--remote-debugging-pipe",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  const b = options.bounds;
  if (b) {
    args.push(`--window-size=${Math.round(b.width)},${Math.round(b.height)}`);
    args.push(`--window-position=${Math.round(b.x)},${Math.round(b.y)}`);
  }
  if (options.maximized) args.push("--start-maximized");
  if (options.headless) {
    args.push("--headless=new", "--disable-gpu");
    if (options.headlessScreens) args.push(`--screen-info=${options.headlessScreens}`);
  }
  // Chromium refuses to start its sandbox for root; a root session has no user to shield.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

export class ChromiumWindow implements AppWindow {
  readonly owned = true;
  private readonly listeners = new Set<(event: WindowEventName) => void>();
  private last: BrowserBounds | undefined;
  private poller: ReturnType<typeof setInterval> | undefined;
  private closing = false;
  private restoreMaximized = false;

  private constructor(
    private readonly child: ChildProcess,
    private readonly cdp: CdpPipe,
    private readonly targetId: string,
    private readonly windowId: number,
    private readonly sessionId: string,
  ) {}

  /** Opens the window; fails when the browser does not start or shows no page in time. */
  static async open(
    options: LaunchOptions,
    onGone: (byUs: boolean) => void,
  ): Promise<ChromiumWindow> {
    await ensurePrivateDir(options.profileDir);
    const child = spawn(options.browser, launchArgs(options), {
      stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    });
    const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    child.on("error", (error) => hostLog.warn(`the browser failed: ${error.message}`));
    try {
      const targetId = await pageTarget(cdp);
      const { windowId } = (await cdp.send("Browser.getWindowForTarget", { targetId })) as {
        windowId: number;
      };
      const { sessionId } = (await cdp.send("Target.attachToTarget", {
        targetId,
        flatten: true,
      })) as { sessionId: string };
      await cdp.send("Page.enable", {}, sessionId);
      await cdp.send("Target.setDiscoverTargets", { discover: true });
      const window = new ChromiumWindow(child, cdp, targetId, windowId, sessionId);
      if (options.bounds) await window.keepOnScreens(options.bounds, options.maximized ?? false);
      window.start(onGone);
      return window;
    } catch (error) {
      child.kill("SIGKILL");
      throw error;
    }
  }

  private start(onGone: (byUs: boolean) => void): void {
    this.cdp.onEvent((event) => {
      if (event.method === "Page.javascriptDialogOpening" && event.params.type === "beforeunload") {
        // The page holds its unload while the host drives the window: the close button is a
        // request that the page answers (ask, hide or exit). A close of the host's own goes.
        void this.cdp
          .send("Page.handleJavaScriptDialog", { accept: this.closing }, this.sessionId)
          .catch(() => undefined);
        if (!this.closing) this.emit("close");
      }
      // The window's page went while the browser stays (a browser that outlives its last
      // window): the window is gone all the same, and the browser is not needed any more.
      if (event.method === "Target.targetDestroyed" && event.params.targetId === this.targetId) {
        gone();
        if (!this.closing) void this.close();
      }
    });
    // The first reading is the reference at once: a move right after the window opened counts.
    void this.poll();
    this.poller = setInterval(() => void this.poll(), POLL_MS);
    let reported = false;
    const gone = () => {
      if (reported) return;
      reported = true;
      clearInterval(this.poller);
      onGone(this.closing);
    };
    this.cdp.onClose(gone);
  }

  /**
   * The browser maps a window where it was told, screen or no screen: a place saved on a screen
   * that is gone is moved onto the screens there are, before the window is driven.
   */
  private async keepOnScreens(saved: WindowBounds, maximized: boolean): Promise<void> {
    let screens: ScreenArea[];
    try {
      const reply = screenInfosSchema.parse(
        await this.cdp.send("Emulation.getScreenInfos", {}, this.sessionId),
      );
      screens = reply.screenInfos
        .toSorted((a, b) => Number(b.isPrimary ?? false) - Number(a.isPrimary ?? false))
        .map((s) => ({
          x: s.availLeft,
          y: s.availTop,
          width: s.availWidth,
          height: s.availHeight,
        }));
    } catch (error) {
      hostLog.info(`the screens are unknown, the window opens where it was (${String(error)})`);
      return;
    }
    const fitted = fitToScreens(saved, screens);
    if (fitted === saved) return;
    hostLog.info("the window's saved place is on no screen now; it opens on a screen");
    // A maximised window is moved in its normal state, then maximised again on its new screen.
    if (maximized) await this.setState("normal");
    await this.cdp.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { left: fitted.x, top: fitted.y, width: fitted.width, height: fitted.height },
    });
    if (maximized) await this.setState("maximized");
  }

  private emit(event: WindowEventName): void {
    for (const l of [...this.listeners]) l(event);
  }

  private async bounds(): Promise<BrowserBounds> {
    const { bounds } = (await this.cdp.send("Browser.getWindowBounds", {
      windowId: this.windowId,
    })) as { bounds: BrowserBounds };
    return bounds;
  }

  private async poll(): Promise<void> {
    let now: BrowserBounds;
    try {
      now = await this.bounds();
    } catch {
      return;
    }
    const before = this.last;
    this.last = now;
    if (!before) return;
    if (now.windowState !== before.windowState) {
      if (now.windowState === "maximized") this.emit("maximized");
      else if (before.windowState === "maximized") this.emit("unmaximized");
    }
    if (now.width !== before.width || now.height !== before.height) this.emit("resized");
    else if (now.left !== before.left || now.top !== before.top) this.emit("moved");
  }

  async isMaximized(): Promise<boolean> {
    return (await this.bounds()).windowState === "maximized";
  }

  async isVisible(): Promise<boolean> {
    return (await this.bounds()).windowState !== "minimized";
  }

  async getBounds(): Promise<WindowBounds> {
    const b = await this.bounds();
    return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
  }

  async show(): Promise<void> {
    const state = (await this.bounds()).windowState;
    if (state === "minimized") {
      await this.setState(this.restoreMaximized ? "maximized" : "normal");
    }
    await this.focus();
  }

  async hide(): Promise<void> {
    // A desktop browser window cannot be unmapped from outside; minimised is as hidden as it gets.
    this.restoreMaximized = await this.isMaximized();
    await this.setState("minimized");
  }

  async focus(): Promise<void> {
    await this.cdp.send("Target.activateTarget", { targetId: this.targetId });
  }

  private async setState(windowState: WindowState): Promise<void> {
    await this.cdp.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { windowState },
    });
  }

  /** Ends the browser and waits until it is gone; false when the window was gone already. */
  async close(): Promise<boolean> {
    const wasOpen = !this.cdp.isClosed;
    this.closing = true;
    const exited = new Promise<void>((resolve) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) resolve();
      else this.child.once("exit", () => resolve());
    });
    if (wasOpen) await this.cdp.send("Browser.close").catch(() => undefined);
    const timer = setTimeout(() => this.child.kill("SIGKILL"), 3000);
    await exited;
    clearTimeout(timer);
    return wasOpen;
  }

  onEvent(listener: (event: WindowEventName) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The app window's page, once the browser shows it. */
async function pageTarget(cdp: CdpPipe): Promise<string> {
  const deadline = Date.now() + TARGET_WAIT_MS;
  while (Date.now() < deadline) {
    const { targetInfos } = (await cdp.send("Target.getTargets")) as {
      targetInfos: { targetId: string; type: string }[];
    };
    const page = targetInfos.find((t) => t.type === "page");
    if (page) return page.targetId;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("the browser showed no window");
}
