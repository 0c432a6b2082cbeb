/**
 * The desktop window of the client as the host sees it. The host drives a window only when it
 * opened one itself; otherwise it has a passive window that owns nothing and refuses nothing.
 */

export interface AppWindow {
  /** Whether the host opened this window and drives it. */
  readonly owned: boolean;
  /** Closes the window; false when there is none to close. */
  close(): Promise<boolean>;
}

export const passiveWindow: AppWindow = {
  owned: false,
  close: async () => false,
};
