/**
 * Page transitions of child routes: a slide in from the end edge or a fade, 150 ms forward and
 * 100 ms in reverse, following the animation linearly. Branch roots appear without one.
 */
import { keyframes } from "@mui/material/styles";
import type { PageTransition } from "./route_table.ts";

export type TransitionType = "slide" | "fade";

export const FORWARD_MS = 150;
export const REVERSE_MS = 100;

const slideIn = keyframes`from { transform: translateX(100%); } to { transform: translateX(0); }`;
const slideInRtl = keyframes`from { transform: translateX(-100%); } to { transform: translateX(0); }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

function isRtl(): boolean {
  return typeof document !== "undefined" && document.dir === "rtl";
}

/** The CSS animation of a page entering (forward) or leaving (reverse) with a transition. */
export function transitionAnimation(
  transition: PageTransition,
  direction: "forward" | "reverse",
): string | undefined {
  if (transition === "default") return undefined;
  const frames = transition === "fade" ? fadeIn : isRtl() ? slideInRtl : slideIn;
  return direction === "forward"
    ? `${frames} ${FORWARD_MS}ms linear both`
    : `${frames} ${REVERSE_MS}ms linear reverse both`;
}
