/** The toasts on screen, drawn with the toolkit's alerts (their code comes once the page is idle). */
import CloseIcon from "@mui/icons-material/Close";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { keyframes } from "@mui/material/styles";
import type { ToastItem, ToastOverlay } from "./toast_overlay.ts";

/**
 * Scales the bar instead of changing its width, so the running animation causes no new layout. It
 * lasts the toast's `autoCloseMs`, the same span as the overlay's timer, but only pictures the
 * time left: the timer is what removes the toast.
 */
const countdown = keyframes`from { transform: scaleX(1); } to { transform: scaleX(0); }`;

/**
 * A default export because the host's `lazy` takes the module's default. Alerts are keyed by toast
 * id, so a toast that stays keeps its element and its running bar when another comes or goes. The
 * close button goes through the overlay, which also clears that toast's timer.
 */
export default function ToastList(props: {
  readonly overlay: ToastOverlay;
  readonly toasts: readonly ToastItem[];
  /**
   * Undefined until the translations have a value; the close button then has no label.
   */
  readonly closeLabel: string | undefined;
}) {
  const { overlay, toasts, closeLabel } = props;
  return (
    <Box
      aria-live="polite"
      sx={{
        position: "fixed",
        bottom: 16,
        insetInlineStart: 16,
        // In the toolkit's default scale this level lies above dialogs, so a toast stays visible
        // over an open one.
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
