/**
 * Reads QR codes from a playing video: every animation frame the current picture is drawn on a
 * canvas and handed to the decoder (jsQR, loaded when scanning starts). Each detection is
 * reported with the codes found, the first one first.
 */

export interface DetectedCode {
  /** The code's text; undefined for a code that holds no text. */
  readonly rawValue: string | undefined;
}

export interface QrScanner {
  /** Scans until stopped; `onDetect` gets each detection. */
  start(video: HTMLVideoElement, onDetect: (codes: readonly DetectedCode[]) => void): () => void;
}

type Decoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;

/** The codes in one picture (RGBA pixels). */
export function decodeFrame(
  decode: Decoder,
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
): readonly DetectedCode[] {
  const code = decode(pixels, width, height);
  if (!code) return [];
  return [{ rawValue: code.data === "" ? undefined : code.data }];
}

/** Pictures are scaled down to this width before decoding: faster, and enough for a QR code. */
const MAX_SCAN_WIDTH = 640;

export const browserQrScanner = {
  start(video, onDetect) {
    let stopped = false;
    let frame = 0;
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    void import("jsqr").then(({ default: jsQR }) => {
      const decode: Decoder = (d, w, h) => jsQR(d, w, h, { inversionAttempts: "dontInvert" });
      const tick = () => {
        if (stopped) return;
        if (context && video.readyState >= 2 && video.videoWidth > 0) {
          const scale = Math.min(1, MAX_SCAN_WIDTH / video.videoWidth);
          canvas.width = Math.round(video.videoWidth * scale);
          canvas.height = Math.round(video.videoHeight * scale);
          context.drawImage(video, 0, 0, canvas.width, canvas.height);
          const image = context.getImageData(0, 0, canvas.width, canvas.height);
          const codes = decodeFrame(decode, image.data, image.width, image.height);
          if (codes.length > 0) onDetect(codes);
        }
        if (!stopped) frame = requestAnimationFrame(tick);
      };
      tick();
    });
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
    };
  },
} satisfies QrScanner;
