/*
 * Checks the path from PNG bytes to tray pixmaps: decoding, scaling with the change to ARGB order,
 * and finally the app's own icon through both. Small pictures are built in memory by `png`, which
 * leaves the row filtering to its caller, so a test can choose the filter byte and the filtered
 * bytes itself.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodeRgbaPng, toPixmap, trayIconPixmaps } from "./tray_icon.ts";

/** A PNG of the given colour type holding `rows` (each with its filter byte). */
function png(width: number, height: number, colourType: number, rows: Buffer): Buffer {
  // The last four bytes stand where the checksum belongs and stay zero; the decoder steps over
  // them (12 bytes plus the body's length) without checking.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, "latin1");
    return Buffer.concat([head, body, Buffer.alloc(4)]);
  };
  // Bytes 10 to 12 stay zero; the decoder refuses a picture whose byte 12, interlacing, is not
  // zero.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("tray icon", () => {
  it("undoes the row filters (none, sub, up, average, Paeth)", () => {
    // 2x5 pixels; every row's second pixel is the first plus (1,2,3,4), each row the one above
    // plus 10 per channel, written with a different filter per row.
    const want = (x: number, y: number) => [10 * y + x, 10 * y + 2 * x, 10 * y + 3 * x, 200 + x];
    const rows: number[] = [];
    // Neighbours outside the picture count as 0, as they do in the decoder.
    const at = (x: number, y: number, k: number) => (x < 0 || y < 0 ? 0 : (want(x, y)[k] ?? 0));
    for (let y = 0; y < 5; y++) {
      // The row number doubles as its filter type, so rows 0 to 4 cover the five filters.
      rows.push(y);
      for (let x = 0; x < 2; x++) {
        for (let k = 0; k < 4; k++) {
          const v = at(x, y, k);
          const a = at(x - 1, y, k);
          const b = at(x, y - 1, k);
          const c = at(x - 1, y - 1, k);
          const p = a + b - c;
          const pred =
            Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
              ? a
              : Math.abs(p - b) <= Math.abs(p - c)
                ? b
                : c;
          // For the first byte of row 3, v is 30, a is 0 and b is 20, so the average filter stores
          // 30 - 10 = 20.
          const filtered = [v, v - a, v - b, v - ((a + b) >> 1), v - pred][y] ?? 0;
          rows.push(filtered & 0xff);
        }
      }
    }
    const image = decodeRgbaPng(png(2, 5, 6, Buffer.from(rows)));
    expect(image && [...image.rgba]).toEqual(
      [0, 1, 2, 3, 4].flatMap((y) => [0, 1].flatMap((x) => want(x, y))),
    );
  });

  // The inputs fail at different checks: colour type 2, the signature (the text is longer than the
  // 33-byte minimum), and too little data, 4 bytes where 4 rows of 17 are needed.
  it.each([
    { name: "an RGB picture", data: png(1, 1, 2, Buffer.from([0, 1, 2, 3])) },
    { name: "no PNG at all", data: Buffer.from("GIF89a and more bytes to pass the length") },
    { name: "a cut-off picture", data: png(4, 4, 6, Buffer.from([0, 1, 2, 3])) },
  ])("gives nothing for $name", ({ data }) => {
    expect(decodeRgbaPng(data)).toBeUndefined();
  });

  it("averages down to ARGB in network order", () => {
    const rgba = Buffer.from([255, 0, 0, 255, 0, 0, 255, 255, 255, 0, 0, 255, 0, 0, 255, 255]);
    const pixmap = toPixmap({ width: 2, height: 2, rgba }, 1);
    // Two red and two blue pixels give 510 / 4 = 127.5 in both channels, rounded to 128; alpha
    // comes first.
    expect([...pixmap.data]).toEqual([255, 128, 0, 128]);
  });

  it("draws the app's icon at the tray's sizes", () => {
    const pixmaps = trayIconPixmaps([22, 48]);
    expect(pixmaps.map((p) => [p.width, p.data.length])).toEqual([
      [22, 22 * 22 * 4],
      [48, 48 * 48 * 4],
    ]);
    // The icon is opaque in its middle.
    const middle = (24 * 48 + 24) * 4;
    // A pixel's first byte is its alpha, here that of column 24 in row 24.
    expect(pixmaps[1]?.data[middle]).toBe(255);
  });
});
