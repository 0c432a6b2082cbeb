/**
 * One line of text that, when wider than its box, scrolls to its end at 30 px/s, waits 2 s,
 * scrolls back, waits 2 s, and so on; a text that fits stands still.
 */
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useLayoutEffect, useRef, useState } from "react";

export const SCROLL_SPEED_PX_PER_S = 30;
export const SCROLL_PAUSE_MS = 2000;

/** The phases of one back-and-forth cycle for an overflow of `overflow` pixels. */
export function scrollCycle(overflow: number): {
  readonly passMs: number;
  readonly cycleMs: number;
} {
  const passMs = (overflow / SCROLL_SPEED_PX_PER_S) * 1000;
  return { passMs, cycleMs: 2 * passMs + 2 * SCROLL_PAUSE_MS };
}

/** The offset (px, 0 to overflow) at time `ms` into the cycle. */
export function scrollOffsetAt(overflow: number, ms: number): number {
  const { passMs, cycleMs } = scrollCycle(overflow);
  if (overflow <= 0 || passMs === 0) return 0;
  const t = ms % cycleMs;
  if (t < passMs) return (t / passMs) * overflow;
  if (t < passMs + SCROLL_PAUSE_MS) return overflow;
  if (t < 2 * passMs + SCROLL_PAUSE_MS)
    return overflow * (1 - (t - passMs - SCROLL_PAUSE_MS) / passMs);
  return 0;
}

export function CustomTextScroll(props: { readonly text: string; readonly sx?: SxProps<Theme> }) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the measure reads the laid-out text, so a new text is measured again
  useLayoutEffect(() => {
    const measure = () => {
      const b = box.current;
      const i = inner.current;
      if (b && i) setOverflow(Math.max(0, i.scrollWidth - b.clientWidth));
    };
    measure();
    // The box and the text each change size on their own: a resized window, a new text, a
    // font that arrives late.
    const observer =
      typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    if (box.current) observer?.observe(box.current);
    if (inner.current) observer?.observe(inner.current);
    return () => observer?.disconnect();
  }, [props.text]);
  useLayoutEffect(() => {
    const i = inner.current;
    if (!i || overflow <= 0) {
      if (i) i.style.transform = "";
      return;
    }
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      i.style.transform = `translateX(${-scrollOffsetAt(overflow, now - start)}px)`;
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [overflow]);
  return (
    <Box
      ref={box}
      dir="ltr"
      sx={{ overflow: "hidden", whiteSpace: "nowrap", pointerEvents: "none", ...props.sx }}
    >
      <span ref={inner} style={{ display: "inline-block" }}>
        {props.text}
      </span>
    </Box>
  );
}
