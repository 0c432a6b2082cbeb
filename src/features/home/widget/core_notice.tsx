/**
 * What the home page says about the proxy core on the desktop: where the local proxy listens
 * while connected (to set up a browser or another program by hand), or, when the host found no
 * core and runs the stand-in, that connecting moves no traffic and how to get the core.
 */
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { DarkPalette } from "#core/theme/dark_palette.ts";
import { inAppNotificationControllerProvider } from "#core/widgets/toast/in_app_notification_controller.ts";
import { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
import { liveCoreInfoProvider } from "#features/connection/notifier/live_core_info_provider.ts";
import { browserFeatures } from "#platform/browser/index.ts";
import { useContainer, useWatch, valueOrUndefined } from "#platform/state/index.ts";

const cardSx = {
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
  const info = valueOrUndefined(useWatch(liveCoreInfoProvider));
  const connected = valueOrUndefined(useWatch(connectionNotifierProvider))?.type === "connected";
  if (info === undefined) return null;
  // The stand-in says why only outside tests; in tests it is the expected native side.
  if (info.kind === "standIn") return info.reason === undefined ? null : <StandInNotice />;
  if (!connected) return null;
  const addresses = [
    { name: "socks", address: info.socksAddress },
    { name: "http", address: info.httpAddress },
  ] as const;
  const shown = addresses.flatMap((a) => (a.address ? [{ ...a, address: a.address }] : []));
  return shown.length === 0 ? null : <ProxyAddresses addresses={shown} />;
}

function StandInNotice() {
  const c = useTranslations().pages.home.core;
  return (
    <Box role="note" data-testid="home-stand-in-notice" sx={cardSx}>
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

function ProxyAddresses(props: {
  readonly addresses: readonly { readonly name: "socks" | "http"; readonly address: string }[];
}) {
  const t = useTranslations();
  const c = t.pages.home.core;
  const container = useContainer();
  const heading = useId();
  const copy = async (address: string) => {
    const toasts = container.read(inAppNotificationControllerProvider);
    try {
      await browserFeatures().clipboard.writeText(address);
    } catch {
      toasts.showErrorToast(t.common.msg.export.clipboard.failure);
      return;
    }
    toasts.showSuccessToast(t.common.msg.export.clipboard.success);
  };
  return (
    <Box role="group" aria-labelledby={heading} data-testid="home-proxy-addresses" sx={cardSx}>
      <Typography id={heading} component="h2" sx={{ fontSize: 13, color: DarkPalette.secondary }}>
        {c.addresses}
      </Typography>
      {props.addresses.map(({ name, address }) => (
        <Box key={name} sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
          <Typography sx={{ width: 64, flexShrink: 0, fontSize: 14, color: DarkPalette.secondary }}>
            {c[name]}
          </Typography>
          <Typography
            data-testid={`home-proxy-${name}`}
            noWrap
            sx={{
              flex: 1,
              minWidth: 0,
              fontFamily: "monospace",
              fontSize: 14,
              color: DarkPalette.text,
            }}
          >
            {address}
          </Typography>
          <Tooltip title={c.copy}>
            <IconButton
              aria-label={`${c.copy} (${c[name]})`}
              onClick={() => void copy(address)}
              sx={{ color: DarkPalette.text }}
            >
              <ContentCopyIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      ))}
    </Box>
  );
}
