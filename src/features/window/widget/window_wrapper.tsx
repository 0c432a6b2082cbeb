/**
 * The window-level wrapper around every screen. Once the client was left (quit, or sent to the
 * background) in a browser that keeps the page open, it says so in place of the screens.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { clientExitProvider } from "#features/app/client_exit_state.ts";
import { useWatch } from "#platform/state/index.ts";

export function WindowWrapper({ children }: { readonly children: ReactNode }) {
  const exit = useWatch(clientExitProvider);
  if (exit === "open") return children;
  return <ClientLeftNotice state={exit} />;
}

function ClientLeftNotice({ state }: { readonly state: "quit" | "background" }) {
  const t = useTranslations().components.clientExit;
  return (
    <Box component="main" sx={{ minHeight: "100dvh", display: "grid", placeItems: "center", p: 3 }}>
      <Typography role="status" variant="h6" component="h1" align="center">
        {state === "quit" ? t.quit : t.background}
      </Typography>
    </Box>
  );
}
