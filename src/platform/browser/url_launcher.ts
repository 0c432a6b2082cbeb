/**
 * Opens addresses outside the app: in the browser, a new tab or window that cannot reach back
 * into the page. Only web, mail and phone addresses are opened; anything else (javascript:,
 * data:, file: and unknown schemes) is refused, since links can come from subscriptions.
 */

export interface UrlLauncher {
  /** Whether `uri` is something this platform will open. */
  canLaunch(uri: string): Promise<boolean>;
  /** Opens `uri` in an external application; true when it was handed over. */
  launchExternal(uri: string): Promise<boolean>;
}

const launchableSchemes: ReadonlySet<string> = new Set(["http:", "https:", "mailto:", "tel:"]);

export function isLaunchable(uri: string): boolean {
  try {
    return launchableSchemes.has(new URL(uri).protocol);
  } catch {
    return false;
  }
}

export const browserUrlLauncher = {
  async canLaunch(uri: string): Promise<boolean> {
    return isLaunchable(uri);
  },
  async launchExternal(uri: string): Promise<boolean> {
    if (!isLaunchable(uri)) return false;
    // With "noopener" the browser returns no window handle, so a blocked pop-up cannot be
    // told from an opened one; handing the address over is the success we can report.
    window.open(uri, "_blank", "noopener,noreferrer");
    return true;
  },
} satisfies UrlLauncher;
