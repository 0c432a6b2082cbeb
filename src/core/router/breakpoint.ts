/**
 * Width classes of the window: mobile below 600 logical pixels, tablet below 840, desktop
 * from there. The root view reports the active class after its frame; the routing
 * configuration depends on whether it is mobile.
 */
import { useEffect, useState } from "react";
import { Notifier, notifierProvider, provider } from "#platform/state/index.ts";

export type Breakpoints = "mobile" | "tablet" | "desktop";
export const Breakpoints = {
  values: ["mobile", "tablet", "desktop"] as const satisfies readonly Breakpoints[],
} as const;

/** The class of a width: the edges 600 and 840 belong to the class above. */
export function breakpointOf(width: number): Breakpoints {
  if (width < 600) return "mobile";
  if (width < 840) return "tablet";
  return "desktop";
}

export class Breakpoint {
  readonly activeBreakpoint: Breakpoints;
  constructor(private readonly _width: number) {
    this.activeBreakpoint = breakpointOf(_width);
  }
  get width(): number {
    return this._width;
  }
  get isMobile(): boolean {
    return this.activeBreakpoint === "mobile";
  }
  toString(): string {
    return `Breakpoint{name: ${this.activeBreakpoint}, width: ${this._width}}`;
  }
}

function viewWidth(): number {
  return typeof window === "undefined" ? 0 : window.innerWidth;
}

/** The breakpoint of the window's current width; re-renders when the width changes. */
export function useBreakpoint(): Breakpoint {
  const [width, setWidth] = useState(viewWidth);
  useEffect(() => {
    const onResize = () => setWidth(viewWidth());
    window.addEventListener("resize", onResize);
    onResize();
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return new Breakpoint(width);
}

/** The class the root view last reported; null before its first frame. */
export class ActiveBreakpointNotifier extends Notifier<Breakpoints | null> {
  build(): Breakpoints | null {
    return null;
  }
  update(value: Breakpoints): void {
    if (this.state !== value) this.state = value;
  }
}

export const activeBreakpointNotifierProvider = notifierProvider(
  () => new ActiveBreakpointNotifier(),
  { name: "activeBreakpointNotifierProvider", keepAlive: true },
);

/** Null while the class is unknown, true for mobile, false for tablet and desktop. */
export const isMobileBreakpointProvider = provider<boolean | null>(
  (ref) => {
    const active = ref.watch(activeBreakpointNotifierProvider);
    return active === null ? null : active === "mobile";
  },
  { name: "isMobileBreakpointProvider" },
);
