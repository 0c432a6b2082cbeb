/**
 * The QR code of a text for sharing (drawn with the qrcode library, loaded on first use) and
 * the full-screen camera scanner that closes with the first code's text.
 */
import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useRef, useState } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { QrCanvas } from "#core/widgets/qr_canvas.tsx";
import { browserCamera, type Camera } from "#platform/browser/camera.ts";
import { browserQrScanner, type QrScanner } from "#platform/browser/qr_scanner.ts";
import { provider, useWatch } from "#platform/state/index.ts";
import { useModalRoute } from "../root_navigator_host.tsx";
import { AppDialog } from "./app_dialog.tsx";

/**
 * Outer width in pixels of the white square and of the caption strip below it. The canvas gets
 * what the margins leave: 268 - 2 * 10 = 248.
 */
export const QR_WIDTH = 268;
/**
 * The light border a QR code needs around it to be found by a scanner. Its white is fixed rather
 * than taken from the theme, so the code stays readable in a dark one.
 */
const QR_MARGIN = 10;

export function QrCodeDialog(props: { readonly data: string; readonly caption: string }) {
  // The caption names the dialog: a dialog without a name is announced as nothing.
  const id = useId();
  return (
    <AppDialog variant="bare" labelledBy={id}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", p: 1 }}>
        <Box sx={{ bgcolor: "#ffffff", p: `${QR_MARGIN}px`, width: QR_WIDTH, lineHeight: 0 }}>
          <QrCanvas data={props.data} size={QR_WIDTH - 2 * QR_MARGIN} label={props.caption} />
        </Box>
        <Box sx={{ width: QR_WIDTH, bgcolor: "background.paper", color: "text.primary", py: 1 }}>
          <Typography id={id} noWrap align="center">
            {props.caption}
          </Typography>
        </Box>
      </Box>
    </AppDialog>
  );
}

/** The camera and the decoder the scanner uses; tests replace them. */
export const qrScannerDevicesProvider = provider<{ camera: Camera; scanner: QrScanner }>(
  () => ({ camera: browserCamera, scanner: browserQrScanner }),
  { name: "qrScannerDevicesProvider", keepAlive: true },
);

/**
 * "starting" lasts until the video has been told to play; "denied" stands for any failure to open
 * the camera or attach its stream, and shows the permission text.
 */
type CameraState = "starting" | "running" | "denied";

/**
 * The dialog closes with the text of the first code read, or with no value from the close button.
 * One effect opens the camera, plays its stream in the video element and then starts the decoder
 * on that element; stop undoes whatever part of this has been reached.
 */
export function QrCodeScannerDialog() {
  const t = useTranslations();
  const route = useModalRoute();
  const devices = useWatch(qrScannerDevicesProvider);
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<CameraState>("starting");
  // The latest pop is kept in a ref so that the camera effect can depend on the devices alone;
  // with route.pop as a dependency, a new function on a render would restart the camera.
  const pop = useRef(route.pop);
  pop.current = route.pop;
  // Shared by the two effects: the first fills it, and both call it. It can run twice, on closing
  // and again on unmount, so stopping a scan or a session has to bear a second call.
  const stop = useRef<() => void>(() => {});
  useEffect(() => {
    // Cleared by stop; the code after each wait checks it, because the dialog may close while the
    // camera is still opening or the video is about to play.
    let live = true;
    // The decoder may report again before the scan is stopped; this lets one result through, so
    // the route is popped once.
    let closed = false;
    let stopScan: (() => void) | undefined;
    let stopCamera: (() => void) | undefined;
    stop.current = () => {
      live = false;
      stopScan?.();
      stopCamera?.();
    };
    devices.camera.open().then(
      async (session) => {
        // Set before any check or wait, so that stop can release the camera from here on.
        stopCamera = () => session.stop();
        const el = video.current;
        // Closed while the camera was opening: stop ran before there was a session to end, so it
        // is ended here.
        if (!live || !el) return stopCamera();
        try {
          el.srcObject = session.stream;
          await el.play().catch(() => {});
        } catch {
          stopCamera();
          if (live) setState("denied");
          return;
        }
        // No camera stop is needed here: stopCamera was already set when stop cleared the flag.
        if (!live) return;
        setState("running");
        stopScan = devices.scanner.start(el, (codes) => {
          // An empty list of codes gives undefined, and scanning goes on.
          const text = codes[0]?.rawValue;
          if (closed || text === undefined) return;
          closed = true;
          pop.current(text);
        });
      },
      () => {
        if (live) setState("denied");
      },
    );
    return () => stop.current();
  }, [devices]);
  // The camera stops as soon as the scanner closes, before its exit has played.
  useEffect(() => {
    // This also clears the live flag, so a camera that opens after the close is released at once.
    if (!route.open) stop.current();
  }, [route.open]);
  return (
    <AppDialog variant="fullScreen">
      <Box
        sx={{
          position: "relative",
          flex: 1,
          bgcolor: "#000",
          overflow: "hidden",
          m: "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        }}
      >
        <Box
          component="video"
          ref={video}
          muted
          playsInline
          sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {state === "starting" ? <CircularProgress /> : null}
          {state === "denied" ? (
            <Typography sx={{ color: "#fff" }}>{t.common.msg.permission.denied}</Typography>
          ) : null}
          {state === "running" ? (
            <Box
              data-testid="scanner-frame"
              sx={{
                width: "70vw",
                height: "70vw",
                border: 4,
                borderColor: (th) => th.scheme.primaryContainer,
                borderRadius: "16px",
              }}
            />
          ) : null}
        </Box>
        <IconButton
          aria-label={t.common.close}
          onClick={() => route.pop()}
          sx={{
            position: "absolute",
            top: 8,
            insetInlineStart: 8,
            bgcolor: (th) => th.scheme.primaryContainer,
            color: (th) => th.scheme.onPrimaryContainer,
            "&:hover": { bgcolor: (th) => th.scheme.primaryContainer },
          }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
    </AppDialog>
  );
}
