/**
 * Opens the client in a new Chromium page at a given size and waits for the shell to stand,
 * collecting the page's errors; and the wait for a page at rest.
 */
import type { Browser, Page } from "playwright-core";
import type { HostProcess } from "./host_process.ts";

export interface ClientPage {
  readonly page: Page;
  /** Uncaught errors and console errors of the page so far. */
  readonly errors: string[];
}

export async function openClient(
  browser: Browser,
  host: HostProcess,
  viewport: { readonly width: number; readonly height: number },
  options: {
    readonly permissions?: readonly string[];
    readonly locale?: string;
    /** Runs while the splash stands (it does for 2.5 s at least). */
    readonly whileSplash?: (page: Page) => Promise<void>;
  } = {},
): Promise<ClientPage> {
  const context = await browser.newContext({
    viewport,
    ...(options.locale ? { locale: options.locale } : {}),
  });
  if (options.permissions) {
    await context.grantPermissions([...options.permissions], { origin: host.origin });
  }
  const page = await context.newPage();
  // The browser may be closing too (a file's last page): its contexts go with it.
  page.once("close", () => void context.close().catch(() => {}));
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await page.goto(host.url);
  await page.getByTestId("splash").waitFor({ state: "attached", timeout: 15_000 });
  await options.whileSplash?.(page);
  await page.getByTestId("splash").waitFor({ state: "detached", timeout: 15_000 });
  return { page, errors };
}

/**
 * Waits until the page's finite animations and transitions (a sheet sliding in, a menu
 * fading) have ended, so a screenshot or an accessibility check sees the page at rest.
 * Endless ones (a spinner) are not waited for.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}
