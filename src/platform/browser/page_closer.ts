/**
 * Closing the page itself. Browsers let a page close only a window that a script opened (or
 * one with a single history entry), so the answer tells whether the window is going.
 */
export function closePage(): boolean {
  if (typeof window === "undefined") return false;
  window.close();
  return window.closed;
}
