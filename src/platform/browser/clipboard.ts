/**
 * The system clipboard's plain text (the async Clipboard API; the page is a secure context on
 * 127.0.0.1). A browser that refuses access fails with `ClipboardUnavailableError`, so callers
 * can tell the user instead of acting on an empty text.
 */

export class ClipboardUnavailableError extends Error {
  constructor(readonly reason: unknown) {
    super(`clipboard unavailable: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = "ClipboardUnavailableError";
  }
}

export interface Clipboard {
  /** The clipboard's plain text; the empty text when it holds none. */
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export const browserClipboard = {
  async readText(): Promise<string> {
    if (!navigator.clipboard?.readText) throw new ClipboardUnavailableError("not supported");
    try {
      return await navigator.clipboard.readText();
    } catch (error) {
      throw new ClipboardUnavailableError(error);
    }
  },
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard?.writeText) throw new ClipboardUnavailableError("not supported");
    try {
      await navigator.clipboard.writeText(text);
    } catch (error) {
      throw new ClipboardUnavailableError(error);
    }
  },
} satisfies Clipboard;
