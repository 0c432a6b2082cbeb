/*
 * Checks decoding by a round trip without camera or canvas: `picture` paints a generated QR code
 * into an RGBA buffer, and `decodeFrame`, given jsQR as its decoder, must return the same text. A
 * blank buffer must give an empty list, and the version that `picture` also returns shows the code
 * growing with its data.
 */
import jsQR from "jsqr";
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { decodeFrame } from "./qr_scanner.ts";

/** RGBA pixels of a QR code as the QR dialog draws it: black modules on white, 10 px margin. */
function picture(text: string, scale = 4, margin = 10) {
  const qr = QRCode.create(text, { errorCorrectionLevel: "L" });
  const size = qr.modules.size;
  // A version 1 code has 21 modules a side, so it becomes 21 * 4 + 2 * 10 = 104 pixels wide.
  const width = size * scale + 2 * margin;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!qr.modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Four bytes per pixel, row by row: at width 104 the first module's top left pixel
          // starts at (10 * 104 + 10) * 4 = 4200.
          const i = ((margin + y * scale + dy) * width + margin + x * scale + dx) * 4;
          // Only red, green and blue go to 0; alpha keeps the 255 of the fill, so the module is
          // opaque black.
          pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
        }
      }
    }
  }
  return { pixels, width, version: qr.version };
}

const decode = (d: Uint8ClampedArray, w: number, h: number) => jsQR(d, w, h);

describe("QR decoding", () => {
  it.each([
    "vless://uuid@host.example:443?security=reality#Tokyo",
    `https://sub.example/api/v1/client/subscribe?token=${"a1b2c3d4".repeat(40)}`,
  ])("reads back a code drawn at level L (%#)", (text) => {
    const { pixels, width } = picture(text);
    expect(decodeFrame(decode, pixels, width, width)).toEqual([{ rawValue: text }]);
  });

  it("grows the version with the data so a long link still fits", () => {
    expect(picture("quorvel://x").version).toBe(1);
    // Version 5 holds 106 bytes at level L, so 300 letters need a larger one.
    expect(picture("x".repeat(300)).version).toBeGreaterThan(5);
  });

  it("finds nothing in a blank picture", () => {
    const blank = new Uint8ClampedArray(100 * 100 * 4).fill(255);
    expect(decodeFrame(decode, blank, 100, 100)).toEqual([]);
  });
});
