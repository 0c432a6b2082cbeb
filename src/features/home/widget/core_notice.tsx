/**
 * What the home page says about the proxy core on the desktop: where the local proxy listens
 * while connected (to set up a browser or another program by hand), or, when the host found no
 * core and runs the stand-in, that connecting moves no traffic and how to get the core.
 */
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { lazy, type ReactNode, Suspense } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { DarkPalette } from "#core/theme/dark_palette.ts";
import { useWatch, valueOrUndefined } from "#platform/state/index.ts";
import { homeConnectionProvider, homeCoreInfoProvider } from "../notifier/home_sources.ts";

export const ProxyAddresses = lazy(() => import("./proxy_addresses.tsx"));

export const noticeCardSx = {
  bgcolor: DarkPalette.card,
  borderRadius: 4,
  px: 2,
  py: 1.5,
  display: "flex",
  flexDirection: "column",
  gap: 0.5,
} as const;

/** The notice the home page shows, or null when there is nothing to say. */
export function useCoreNotice(): ReactNode {
  const info = valueOrUndefined(useWatch(homeCoreInfoProvider));
  const connected = valueOrUndefined(useWatch(homeConnectionProvider))?.type === "connected";
  if (info === undefined) return null;
  // The stand-in says why only outside tests; in tests it is the expected native side.
  if (info.kind === "standIn") return info.reason === undefined ? null : <StandInNotice />;
  if (!connected) return null;
  const addresses = [
    { name: "socks", address: info.socksAddress },
    { name: "http", address: info.httpAddress },
  ] as const;
  const shown = addresses.flatMap((a) => (a.address ? [{ ...a, address: a.address }] : []));
  return shown.length === 0 ? null : (
    <Suspense fallback={null}>
      <ProxyAddresses addresses={shown} />
    </Suspense>
  );
}

function StandInNotice() {
  const c = useTranslations().pages.home.core;
  return (
    <Box role="note" data-testid="home-stand-in-notice" sx={noticeCardSx}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <InfoOutlinedIcon aria-hidden sx={{ fontSize: 18, color: DarkPalette.warning }} />
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: DarkPalette.text }}>
          {c.standInTitle}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: DarkPalette.secondary }}>{c.standInText}</Typography>
    </Box>
  );
}
