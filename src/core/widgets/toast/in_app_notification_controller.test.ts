/*
 * Runs the notification controller against a real overlay and reads the outcome in two places: the
 * overlay's list of toasts and the captured log lines. Fake timers let the closing times be
 * checked to the millisecond. Each test builds its own overlay, while the log lines are shared and
 * emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LogRecord } from "#core/logger/level.ts";
import { rootPrinter } from "#core/logger/root.ts";
import { CustomToast } from "./custom_toast.ts";
import { InAppNotificationController } from "./in_app_notification_controller.ts";
import { ToastOverlay } from "./toast_overlay.ts";

const lines: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // Records become "level message" strings, so tests can compare whole lines.
  rootPrinter.set({
    onLog: (r: LogRecord) => void lines.push(`${r.level.name.toLowerCase()} ${r.message}`),
  });
});

afterEach(() => {
  vi.useRealTimers();
  rootPrinter.set(undefined);
  // Emptied in place, since the array is a constant that the printer's callback also writes to.
  lines.length = 0;
});

function overlayWithHost() {
  const overlay = new ToastOverlay();
  overlay.attachHost(true);
  return overlay;
}

describe("toast service", () => {
  it("shows the first toast beside others, and from then on dismisses every toast first", () => {
    const overlay = overlayWithHost();
    // This toast goes straight to the overlay, so the controller's first toast neither dismisses
    // it nor logs a previous one.
    const custom = new CustomToast("broken tile", "error", null, 5000).show(overlay);
    const toasts = new InAppNotificationController(overlay);
    toasts.showSuccessToast("one");
    expect(overlay.toasts.map((t) => t.title)).toEqual(["broken tile", "one"]);
    expect(lines.filter((l) => l.includes("already showing"))).toEqual([]);

    // The second call clears the whole overlay, including the custom toast the controller did not
    // show.
    toasts.showSuccessToast("two");
    expect(overlay.toasts.map((t) => t.title)).toEqual(["two"]);
    expect(custom).toBeDefined();
    expect(lines.filter((l) => l.includes("Overlay") || l.includes("Notification shown"))).toEqual([
      "debug Notification shown: one",
      "debug Overlay already showing, dismissing previous notification",
      "debug Notification shown: two",
    ]);
  });

  it.each([
    ["success", (c: InAppNotificationController) => c.showSuccessToast("s"), 3000],
    ["info", (c: InAppNotificationController) => c.showInfoToast("i"), 3000],
    [
      "info for 5 s",
      (c: InAppNotificationController) => c.showInfoToast("i", { duration: 5000 }),
      5000,
    ],
    ["error", (c: InAppNotificationController) => c.showErrorToast("e"), 5000],
  ])("closes a %s toast by itself after its time", (_name, show, ms) => {
    const overlay = overlayWithHost();
    const handle = show(new InAppNotificationController(overlay));
    expect(handle).toBeDefined();
    // For 3000 ms, the toast is still there at 2999 and gone at 3000.
    vi.advanceTimersByTime(ms - 1);
    expect(overlay.toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(overlay.toasts).toHaveLength(0);
  });

  it("gives nothing and logs when no overlay is mounted, then starts over as if first", () => {
    const overlay = new ToastOverlay();
    const toasts = new InAppNotificationController(overlay);
    expect(toasts.showErrorToast("lost")).toBeUndefined();
    expect(lines).toContain("error Failed to show notification");
    expect(toasts.currentToast).toBeUndefined();
    overlay.attachHost(true);
    // Drops the earlier failure line, so the exact match below also proves that the failed attempt
    // was not counted as a toast already showing.
    lines.length = 0;
    expect(toasts.showInfoToast("now")).toBeDefined();
    expect(lines).toEqual(["debug Notification shown: now"]);
  });
});
