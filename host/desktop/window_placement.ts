/**
 * Where a saved window may open: a place saved on a screen that is gone (a monitor unplugged,
 * a smaller display) is moved onto the screens there are now, so the window never opens out of
 * sight. A window wholly on one screen's work area keeps its place.
 */
import type { WindowBounds } from "./app_window.ts";

/** A screen's work area (without panels), in the desktop's coordinates; the primary first. */
export type ScreenArea = WindowBounds;

const overlap = (a: WindowBounds, b: ScreenArea) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The bounds to open at: unchanged when wholly on one screen; otherwise shrunk to fit and moved
 * into the screen it overlaps most (the primary when it overlaps none).
 */
export function fitToScreens(bounds: WindowBounds, screens: readonly ScreenArea[]): WindowBounds {
  const first = screens[0];
  if (!first) return bounds;
  if (screens.some((s) => overlap(bounds, s) === bounds.width * bounds.height)) return bounds;
  let target = first;
  for (const s of screens) if (overlap(bounds, s) > overlap(bounds, target)) target = s;
  const width = Math.min(bounds.width, target.width);
  const height = Math.min(bounds.height, target.height);
  return {
    x: clamp(bounds.x, target.x, target.x + target.width - width),
    y: clamp(bounds.y, target.y, target.y + target.height - height),
    width,
    height,
  };
}
