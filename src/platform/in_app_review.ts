/**
 * The platform's in-app review prompt. The desktop host has no store to review the app in, so
 * here the prompt is never available and a request does nothing.
 */
export interface InAppReview {
  /** Whether a review prompt can be shown now. */
  isAvailable(): Promise<boolean>;
  /** Asks the platform to show its review prompt. */
  requestReview(): Promise<void>;
}

export const desktopInAppReview = {
  async isAvailable(): Promise<boolean> {
    return false;
  },
  async requestReview(): Promise<void> {},
} satisfies InAppReview;
