/**
 * The application's lifecycle state from the page: hidden is paused, visible without focus is
 * inactive, visible with focus is resumed.
 */
import { useEffect, useRef } from "react";

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export function currentLifecycleState(): AppLifecycleState {
  if (typeof document === "undefined") return "detached";
  if (document.visibilityState === "hidden") return "paused";
  return document.hasFocus() ? "resumed" : "inactive";
}

/** Calls `onState` with the state at mount and after every change. */
export function useAppLifecycle(onState: (state: AppLifecycleState) => void): void {
  const latest = useRef(onState);
  latest.current = onState;
  useEffect(() => {
    let last: AppLifecycleState | undefined;
    const check = () => {
      const now = currentLifecycleState();
      if (now === last) return;
      last = now;
      latest.current(now);
    };
    check();
    document.addEventListener("visibilitychange", check);
    window.addEventListener("focus", check);
    window.addEventListener("blur", check);
    return () => {
      document.removeEventListener("visibilitychange", check);
      window.removeEventListener("focus", check);
      window.removeEventListener("blur", check);
    };
  }, []);
}
