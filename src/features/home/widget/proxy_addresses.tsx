/**
 * The real core's local proxy addresses on the home page while connected, each with a copy
 * button. Loaded when first shown: the first screen does not carry its tooltip.
 */
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { DarkPalette } from "#core/theme/dark_palette.ts";
import { inAppNotificationControllerProvider } from "#core/widgets/toast/in_app_notification_controller.ts";
import { browserFeatures } from "#platform/browser/index.ts";
import { useContainer } from "#platform/state/index.ts";
import { noticeCardSx } from "./core_notice.tsx";

/**
 * Renders one row per address. The name serves as row key, as test id suffix and as index into the
 * translated captions, so a name may occur only once in the list and a new one needs its own
 * translation. An empty list would still show the heading.
 */
export default function ProxyAddresses(props: {
  readonly addresses: readonly { readonly name: "socks" | "http"; readonly address: string }[];
}) {
  const t = useTranslations();
  const c = t.pages.home.core;
  const container = useContainer();
  const heading = useId();
  // Writes one address to the clipboard and reports the outcome with a single toast. A rejected
  // write is caught here, which lets the click handler ignore the promise.
  const copy = async (address: string) => {
    // Looked up before the wait, so reporting the result needs no further container access once
    // the clipboard has answered.
    const toasts = container.read(inAppNotificationControllerProvider);
    try {
      // Awaited inside the try, as browsers may refuse clipboard access asynchronously; without
      // the await, the refusal would slip past the catch and the success toast would show.
      await browserFeatures().clipboard.writeText(address);
    } catch {
      toasts.showErrorToast(t.common.msg.export.clipboard.failure);
      // Leaves early so that a failed copy is not followed by the success message.
      return;
    }
    toasts.showSuccessToast(t.common.msg.export.clipboard.success);
  };
  return (
    <Box
      role="group"
      aria-labelledby={heading}
      data-testid="home-proxy-addresses"
      sx={noticeCardSx}
    >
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
