/**
 * The desktop window of the client as the host sees it. The host drives a window only when it
 * opened one itself; otherwise it has a passive window that owns nothing and never reports an
 * event.
 */

export interface WindowBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type WindowEventName = "moved" | "resized" | "maximized" | "unmaximized" | "focus" | "close";

export interface AppWindow {
  /** Whether the host opened this window and drives it. */
  readonly owned: boolean;
  isMaximized(): Promise<boolean>;
  isVisible(): Promise<boolean>;
  /** Undefined where there is no window to measure. */
  getBounds(): Promise<WindowBounds | undefined>;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  /** Closes the window; false when there is none to close. */
  close(): Promise<boolean>;
  /** Calls `listener` with each event of the window; gives what stops it. */
  onEvent(listener: (event: WindowEventName) => void): () => void;
}

export const passiveWindow: AppWindow = {
  owned: false,
  isMaximized: async () => false,
  isVisible: async () => true,
  getBounds: async () => undefined,
  show: async () => {},
  hide: async () => {},
  focus: async () => {},
  close: async () => false,
  onEvent: () => () => {},
};
