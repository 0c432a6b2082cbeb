/**
 * The router's own pages: the blank page of the start-up configuration, the page of a location
 * that matches no route (it goes home after one frame), and the page shown when the preference
 * store failed to load.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { readTranslations } from "#core/localization/translations_provider.ts";
import { errorToPair } from "#core/model/error_presenter.ts";
import { useContainer } from "#platform/state/index.ts";
import type { AppRouter } from "./app_router.ts";
import { afterNextFrame } from "./frame.ts";

const SURFACE = "#060C18";

export function LoadingPage() {
  return <Box data-testid="loading-page" sx={{ position: "fixed", inset: 0, bgcolor: SURFACE }} />;
}

export function ErrorPage({ router }: { readonly router: AppRouter }) {
  const path = router.currentPath;
  useEffect(() => {
    console.debug(`[ROUTER-ERROR] uri=${path} error=no routes for location: ${path}`);
    let live = true;
    afterNextFrame(() => {
      if (live) router.goNamed("home", { replace: true });
    });
    return () => {
      live = false;
    };
  }, [router, path]);
  return <Box data-testid="error-page" sx={{ position: "fixed", inset: 0, bgcolor: SURFACE }} />;
}

export function StartupFailurePage({ error }: { readonly error: unknown }) {
  const container = useContainer();
  let title = "Unexpected error";
  let message: string | undefined = error instanceof Error ? error.message : String(error);
  try {
    const pair = errorToPair(readTranslations(container), error);
    title = pair.type;
    message = pair.message;
  } catch {
    // no catalogue yet: the plain texts above
  }
  return (
    <Box
      role="alert"
      data-testid="startup-failure"
      sx={{ position: "fixed", inset: 0, bgcolor: SURFACE, color: "#fff", p: 3 }}
    >
      <Typography variant="h5" component="h1" gutterBottom>
        {title}
      </Typography>
      {message ? <Typography sx={{ whiteSpace: "pre-wrap" }}>{message}</Typography> : null}
    </Box>
  );
}
