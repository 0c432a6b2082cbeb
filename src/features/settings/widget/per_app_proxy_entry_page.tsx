/**
 * The entry into per-application proxying from the settings tab and the drawer: what it is
 * for, and the button that opens the per-app page.
 */
import AppsIcon from "@mui/icons-material/Apps";
import AppsOutlinedIcon from "@mui/icons-material/AppsOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useAppLocale, useTranslations } from "#core/localization/use_translations.ts";
import { useAppRouter } from "#core/router/route_context.ts";
import { DarkPalette as P } from "#core/theme/dark_palette.ts";
import { PerAppProxyPage } from "#features/per_app_proxy/overview/per_app_proxy_page.tsx";
import { useWatch } from "#platform/state/index.ts";
import { desktopProxyModeProvider } from "#quorvelcore/core_backend_provider.ts";
import { DarkPage } from "./dark_page.tsx";
import { ExitButton } from "./exit_dialogs.tsx";

/**
 * Explains per-app proxying and leads on to `PerAppProxyPage` through one button. A single watched
 * flag, `desktop`, both shows the reason and disables the button, so the two cannot disagree and
 * both follow a change of the flag. Most texts are picked in place from a Chinese and an English
 * version; the desktop reason comes from the translations instead. The button pushes a function
 * that builds the next page, so nothing of that page is created before the tap.
 */
export function PerAppProxyEntryPage() {
  // Compares the language code, not the whole locale, so a Chinese locale of any region reads
  // Chinese and every other language falls back to English.
  const isZh = useAppLocale().languageCode === "zh";
  const t = useTranslations();
  // The desktop's core is a local proxy: there are no per-app rules to configure.
  const desktop = useWatch(desktopProxyModeProvider);
  // Used for the way forward only; this page hands `DarkPage` a label for the back button but no
  // handler.
  const router = useAppRouter();
  // Shown twice, as the page's title and as the heading under the icon, so a search for a heading
  // by this name finds two.
  const title = isZh ? "分应用代理" : "Per-App Proxy";
  return (
    <DarkPage
      title={title}
      backLabel={isZh ? "返回" : "Back"}
      testId="page-perAppProxyEntry"
      actions={<ExitButton isZh={isZh} />}
    >
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
          gap: 2,
          px: 3,
          py: 8,
        }}
      >
        <AppsOutlinedIcon sx={{ fontSize: 64, color: P.secondary }} aria-hidden />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: P.text }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 14, color: P.secondary }}>
          {isZh ? "选择哪些应用走VPN隧道，哪些直连" : "Choose which apps use the VPN tunnel"}
        </Typography>
        {desktop ? (
          <Typography
            data-testid="per-app-desktop-reason"
            sx={{ fontSize: 14, color: P.text, maxWidth: 480 }}
          >
            {t.pages.settings.routing.perAppProxy.desktopUnavailable}
          </Typography>
        ) : null}
        <Button
          variant="contained"
          startIcon={<AppsIcon />}
          disabled={desktop}
          onClick={() => void router.push(() => <PerAppProxyPage />)}
          sx={{
            mt: 1,
            bgcolor: P.accent,
            color: "#000000",
            fontWeight: 700,
            textTransform: "none",
            borderRadius: 3,
            px: 3,
            "&:hover": { bgcolor: P.accent, filter: "brightness(1.08)" },
            "&.Mui-disabled": { bgcolor: P.card, color: P.secondary },
          }}
        >
          {isZh ? "配置应用列表" : "Configure Apps"}
        </Button>
      </Box>
    </DarkPage>
  );
}
