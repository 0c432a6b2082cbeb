/**
 * Keeps the settings branch root from being popped: a back action there goes home instead.
 */
import { useEffect } from "react";
import { useBlocker } from "react-router";
import type { AppRouter } from "./app_router.ts";

export function PopGuard({ router, path }: { readonly router: AppRouter; readonly path: string }) {
  const blocker = useBlocker(
    ({ historyAction, currentLocation }) =>
      historyAction === "POP" && currentLocation.pathname === path,
  );
  useEffect(() => {
    if (blocker.state !== "blocked") return;
    blocker.reset();
    router.goNamed("home");
  }, [blocker, router]);
  return null;
}
