/** Hands a text to the system share sheet (the Web Share API) where the browser has one. */
import type { ShareResultStatus } from "./file_sharer.ts";

export interface TextSharer {
  /** "unavailable" when the browser cannot share text; "dismissed" when the user closed the sheet. */
  shareText(text: string): Promise<ShareResultStatus>;
}

export const browserTextSharer = {
  async shareText(text: string): Promise<ShareResultStatus> {
    const data: ShareData = { text };
    if (typeof navigator.share !== "function" || navigator.canShare?.(data) === false) {
      return "unavailable";
    }
    try {
      await navigator.share(data);
      return "success";
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      if (name === "AbortError") return "dismissed";
      if (name === "NotAllowedError") return "unavailable";
      throw error;
    }
  },
} satisfies TextSharer;
