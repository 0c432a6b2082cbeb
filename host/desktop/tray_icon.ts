/**
 * The tray's picture: the app's icon (an 8-bit RGBA PNG, as the page ships it) scaled down by
 * averaging to the sizes trays draw, as the StatusNotifierItem's ARGB32 pixmaps (network byte
 * order). A picture in another form gives no pixmaps, and the tray keeps its theme icon.
 */
import { readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";

export interface Pixmap {
  readonly width: number;
  readonly height: number;
  /** ARGB32, one pixel after the other, big-endian. */
  readonly data: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The RGBA pixels of a non-interlaced 8-bit RGBA PNG, or undefined for any other. */
export function decodeRgbaPng(
  png: Buffer,
): { width: number; height: number; rgba: Buffer } | undefined {
  if (png.length < 33 || !png.subarray(0, 8).equals(SIGNATURE)) return undefined;
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset + 8 <= png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("latin1", offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // bit depth 8, colour type 6 (RGBA), no interlace
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) return undefined;
      if (width === 0 || height === 0 || width > 4096 || height > 4096) return undefined;
    } else if (type === "IDAT") idat.push(body);
    else if (type === "IEND") break;
    offset += 12 + length;
  }
  if (width === 0 || idat.length === 0) return undefined;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(idat));
  } catch {
    return undefined;
  }
  const stride = width * 4;
  if (raw.length < height * (stride + 1)) return undefined;
  const rgba = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? (rgba[y * stride + x - 4] ?? 0) : 0;
      const b = y > 0 ? (rgba[(y - 1) * stride + x] ?? 0) : 0;
      const c = x >= 4 && y > 0 ? (rgba[(y - 1) * stride + x - 4] ?? 0) : 0;
      const v = line[x] ?? 0;
      let out: number;
      switch (filter) {
        case 0:
          out = v;
          break;
        case 1:
          out = v + a;
          break;
        case 2:
          out = v + b;
          break;
        case 3:
          out = v + ((a + b) >> 1);
          break;
        case 4: {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          out = v + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
          break;
        }
        default:
          return undefined;
      }
      rgba[y * stride + x] = out & 0xff;
    }
  }
  return { width, height, rgba };
}

/** Scales by averaging each source box into one ARGB pixel. */
export function toPixmap(
  image: { width: number; height: number; rgba: Buffer },
  size: number,
): Pixmap {
  const data = Buffer.alloc(size * size * 4);
  for (let ty = 0; ty < size; ty++) {
    for (let tx = 0; tx < size; tx++) {
      const x0 = Math.floor((tx * image.width) / size);
      const x1 = Math.max(x0 + 1, Math.floor(((tx + 1) * image.width) / size));
      const y0 = Math.floor((ty * image.height) / size);
      const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * image.height) / size));
      const sum = [0, 0, 0, 0];
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * image.width + x) * 4;
          for (let k = 0; k < 4; k++) sum[k] = (sum[k] ?? 0) + (image.rgba[i + k] ?? 0);
        }
      }
      const n = (x1 - x0) * (y1 - y0);
      const o = (ty * size + tx) * 4;
      data[o] = Math.round((sum[3] ?? 0) / n);
      data[o + 1] = Math.round((sum[0] ?? 0) / n);
      data[o + 2] = Math.round((sum[1] ?? 0) / n);
      data[o + 3] = Math.round((sum[2] ?? 0) / n);
    }
  }
  return { width: size, height: size, data };
}

const ICON = "src/features/splash/assets/quorvel_512x512.png";

/** The app icon at the sizes trays draw; none when it cannot be read. */
export function trayIconPixmaps(sizes: readonly number[] = [22, 32, 48]): readonly Pixmap[] {
  // One level up from the bundled host, two from its sources.
  let png: Buffer | undefined;
  for (const up of ["../", "../../"]) {
    try {
      png = readFileSync(new URL(up + ICON, import.meta.url));
      break;
    } catch {
      // try the next place
    }
  }
  const image = png ? decodeRgbaPng(png) : undefined;
  return image ? sizes.map((s) => toPixmap(image, s)) : [];
}
