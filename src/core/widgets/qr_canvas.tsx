/**
 * A QR code of a text drawn on a canvas: black square modules on white, error-correction
 * level L, the smallest version that holds the text. The qrcode library loads on first use.
 */
import { useEffect, useRef } from "react";
import { presLogger } from "#core/logger/index.ts";

export function QrCanvas(props: {
  readonly data: string;
  /** The code's width and height in pixels, without a quiet zone. */
  readonly size: number;
  readonly label: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let live = true;
    import("qrcode")
      .then((QRCode) => {
        if (!live || !canvas.current) return;
        return QRCode.toCanvas(canvas.current, props.data, {
          errorCorrectionLevel: "L",
          margin: 0,
          width: props.size,
          color: { dark: "#000000ff", light: "#ffffffff" },
        });
      })
      // A text longer than the largest code holds: the code stays blank.
      .catch((error: unknown) => presLogger("QrCanvas").warning("cannot draw the QR code", error));
    return () => {
      live = false;
    };
  }, [props.data, props.size]);
  return <canvas ref={canvas} data-testid="qr-code" role="img" aria-label={props.label} />;
}
