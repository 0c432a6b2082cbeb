/**
 * The branded overlay over the root view at start: a pulsing logo that cross-fades to red and
 * back. It fades out (350 ms) once 2500 ms have passed since it appeared and the critical
 * start-up has ended (with or without an error), and swallows taps until the fade starts.
 * The root view beneath runs from the first frame.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { setThemeColor } from "#features/app/system_overlay.tsx";
import logoUrl from "./assets/quorvel_512x512.png";
import redLogoUrl from "./assets/quorvel_red_512x512.png";
import { pulseAt, splashFrame } from "./splash_frame.ts";

export const SPLASH_MIN_MS = 2500;
export const FADE_MS = 350;
/**
 * Used for both the overlay and the browser's theme colour, so the two match while the splash is
 * up.
 */
export const SPLASH_BACKGROUND = "#060C18";
const LOGO_SIZE = 120;

/**
 * Runs the overlay through four flags that only ever turn true. `minTimeElapsed` and `appReady`
 * may come in either order; once both are set `fading` follows, and FADE_MS later `done` removes
 * the overlay. With `ready` resolved at 300 ms, the fade starts at 2500 ms and the overlay goes at
 * 2850 ms. Pass the same promise on each render: a new one reruns the first effect and restarts a
 * minimum-time timer that is still pending.
 */
export function AnimatedSplash(props: {
  readonly child: ReactNode;
  readonly ready: Promise<void>;
}) {
  const [minTimeElapsed, setMinTimeElapsed] = useState(false);
  const [appReady, setAppReady] = useState(false);
  const [fading, setFading] = useState(false);
  const [done, setDone] = useState(false);
  const { ready } = props;

  useEffect(() => {
    // The timer can be cleared but a promise callback cannot be withdrawn, so this flag stops a
    // late `ready` from setting state after clean-up.
    let mounted = true;
    console.debug("[SPLASH] visible");
    performance.mark?.("splash-visible");
    setThemeColor(SPLASH_BACKGROUND);
    // Requests both logos right away; the Image objects are never attached and serve only to get
    // the files loading.
    for (const src of [logoUrl, redLogoUrl]) new Image().src = src;
    const timer = setTimeout(() => {
      if (mounted) setMinTimeElapsed(true);
    }, SPLASH_MIN_MS);
    const onReady = () => {
      if (!mounted) return;
      console.debug("[SPLASH] app ready");
      setAppReady(true);
    };
    // A rejection is logged and then takes the same path as success, so a failed start-up cannot
    // leave the overlay up for good.
    ready.then(onReady, (error: unknown) => {
      console.debug(`[SPLASH] ready completed with error: ${String(error)}`);
      onReady();
    });
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [ready]);

  useEffect(() => {
    if (!minTimeElapsed || !appReady || fading || done) return;
    console.debug("[SPLASH] fade start");
    performance.mark?.("splash-fade-start");
    setFading(true);
  }, [minTimeElapsed, appReady, fading, done]);

  useEffect(() => {
    if (!fading || done) return;
    // Uses the same FADE_MS as the CSS transition, so the overlay is unmounted when its opacity
    // should have reached 0. Unmounting it also ends its animation loop.
    const timer = setTimeout(() => {
      console.debug("[SPLASH] fade complete");
      setDone(true);
    }, FADE_MS);
    return () => clearTimeout(timer);
  }, [fading, done]);

  // The child keeps its place in the tree with or without the overlay, so it is not remounted when
  // the splash goes.
  return (
    <div dir="ltr" style={{ position: "relative", width: "100%", height: "100%" }}>
      {props.child}
      {done ? null : <SplashOverlay fading={fading} />}
    </div>
  );
}

/**
 * Draws the overlay and animates it by writing styles straight to the elements through refs, which
 * avoids a React render per frame. The style values in the markup for the animated properties are
 * constants, so the render that starts the fade finds them unchanged and does not overwrite the
 * running animation.
 */
function SplashOverlay({ fading }: { readonly fading: boolean }) {
  const logo = useRef<HTMLDivElement>(null);
  const plain = useRef<HTMLImageElement>(null);
  const red = useRef<HTMLImageElement>(null);
  const dots = useRef<(HTMLSpanElement | null)[]>([]);
  useEffect(() => {
    // Same clock as the timestamps passed to `requestAnimationFrame` callbacks. Should the first
    // timestamp lie slightly before `start`, `pulseAt` clamps the negative time to 0.
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      // At 750 ms, for example, the pulse is 0.5: the scale is 1.0 and both logos stand at half
      // opacity.
      const f = splashFrame(pulseAt(now - start));
      if (logo.current) logo.current.style.transform = `scale(${f.logoScale})`;
      if (plain.current) plain.current.style.opacity = String(f.logoOpacity);
      if (red.current) red.current.style.opacity = String(f.redLogoOpacity);
      f.dotOpacities.forEach((o, i) => {
        const dot = dots.current[i];
        if (dot) dot.style.opacity = String(o);
      });
      // Each request replaces the stored id, so clean-up cancels the one still pending.
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  const image = { position: "absolute", inset: 0, width: "100%", height: "100%" } as const;
  return (
    <div
      data-testid="splash"
      data-fading={fading ? "true" : "false"}
      // While it fades it is no content: its texts pass through every contrast on the way out,
      // and the page beneath is what a reader and a checker should meet.
      inert={fading}
      aria-hidden={fading ? true : undefined}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 2000,
        background: SPLASH_BACKGROUND,
        color: "#ffffff",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        fontFamily: 'Roboto, "Noto Sans SC", system-ui, sans-serif',
        opacity: fading ? 0 : 1,
        transition: `opacity ${FADE_MS}ms cubic-bezier(0, 0, 0.58, 1)`,
        pointerEvents: fading ? "none" : "auto",
      }}
    >
      <div
        ref={logo}
        style={{
          position: "relative",
          width: LOGO_SIZE,
          height: LOGO_SIZE,
          borderRadius: "50%",
          overflow: "hidden",
          transform: "scale(0.92)",
        }}
      >
        <img ref={plain} src={logoUrl} alt="" style={image} />
        <img ref={red} src={redLogoUrl} alt="" style={{ ...image, opacity: 0 }} />
      </div>
      <div style={{ fontSize: 22, fontWeight: 600, marginTop: 8 }}>岚杉 VPN</div>
      <div style={{ fontSize: 18, fontWeight: 500 }}>Ostrelle VPN</div>
      <div style={{ fontSize: 13, opacity: 0.7 }}>Secure · Fast · Private</div>
      <div style={{ display: "flex", gap: 8, marginTop: 8 }} aria-hidden>
        {[0, 1, 2].map((i) => (
          <span
            key={i}
            ref={(el) => {
              // React passes null when it detaches the ref, which is why `tick` checks each dot
              // before writing to it.
              dots.current[i] = el;
            }}
            style={{ width: 8, height: 8, borderRadius: 4, background: "#ffffff", opacity: 0.2 }}
          />
        ))}
      </div>
    </div>
  );
}
