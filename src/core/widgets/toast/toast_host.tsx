/**
 * The view of the toast overlay: toasts stacked at the bottom corner, each with its kind's
 * colour and icon, a close button and a bar showing the time left.
 */
import CloseIcon from "@mui/icons-material/Close";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { keyframes } from "@mui/material/styles";
import { useEffect, useSyncExternalStore } from "react";
import { translationsProvider } from "#core/localization/translations_provider.ts";
import { useWatch } from "#platform/state/index.ts";
import { type ToastOverlay, toastOverlay } from "./toast_overlay.ts";

const countdown = keyframes`from { transform: scaleX(1); } to { transform: scaleX(0); }`;

export function ToastHost({ overlay = toastOverlay }: { readonly overlay?: ToastOverlay }) {
  useEffect(() => {
    overlay.attachHost(true);
    return () => overlay.attachHost(false);
  }, [overlay]);
  const t = useWatch(translationsProvider);
  const closeLabel = t.hasValue ? t.value?.common.close : undefined;
  const toasts = useSyncExternalStore(
    (l) => overlay.subscribe(l),
    () => overlay.toasts,
  );
  if (toasts.length === 0) return null;
  return (
    <Box
      aria-live="polite"
      sx={{
        position: "fixed",
        bottom: 16,
        insetInlineStart: 16,
        zIndex: (t) => t.zIndex.snackbar,
        display: "flex",
        flexDirection: "column",
        gap: 1,
        maxWidth: "min(420px, calc(100vw - 32px))",
      }}
    >
      {toasts.map((toast) => (
        <Alert
          key={toast.id}
          role={toast.kind === "error" ? "alert" : "status"}
          data-testid={`toast-${toast.kind}`}
          severity={toast.kind}
          variant="filled"
          {...(toast.icon ? { icon: toast.icon } : {})}
          sx={{
            position: "relative",
            overflow: "hidden",
            ...(toast.alignment === "bottomLeft" ? { direction: "ltr" } : {}),
          }}
          action={
            <IconButton
              size="small"
              color="inherit"
              aria-label={closeLabel}
              onClick={() => overlay.dismiss(toast.id)}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          }
        >
          {toast.title}
          <Box
            sx={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              height: 3,
              bgcolor: "currentColor",
              opacity: 0.5,
              transformOrigin: "left",
              animation: `${countdown} ${toast.autoCloseMs}ms linear forwards`,
            }}
          />
        </Alert>
      ))}
    </Box>
  );
}
