/**
 * Colour schemes generated from one seed colour: tonal palettes of the seed's hue (a primary,
 * a quieter secondary and a near-grey neutral) and the roles Material 3 takes from them for a
 * light or a dark scheme. Tones are lightness in percent, which is close enough for a scheme.
 */

export interface ColorScheme {
  readonly brightness: "light" | "dark";
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly background: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
}

export const SEED_COLOR = 0xff293ca0;

function hex(n: number): string {
  return Math.round(n).toString(16).padStart(2, "0");
}

/** "#rrggbb" of an opaque ARGB integer. */
export function argbToHex(argb: number): string {
  return `#${hex((argb >> 16) & 0xff)}${hex((argb >> 8) & 0xff)}${hex(argb & 0xff)}`;
}

function hueOf(argb: number): number {
  const r = ((argb >> 16) & 0xff) / 255;
  const g = ((argb >> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

/** HSL to "#rrggbb"; s and l in percent. */
function hsl(h: number, s: number, l: number): string {
  const sat = s / 100;
  const lig = l / 100;
  const k = (n: number) => (n + h / 30) % 12;
  const a = sat * Math.min(lig, 1 - lig);
  const f = (n: number) => lig - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return `#${hex(f(0) * 255)}${hex(f(8) * 255)}${hex(f(4) * 255)}`;
}

export function schemeFromSeed(seed: number, brightness: "light" | "dark"): ColorScheme {
  const h = hueOf(seed);
  const primary = (tone: number) => hsl(h, 60, tone);
  const secondary = (tone: number) => hsl(h, 18, tone);
  const neutral = (tone: number) => hsl(h, 8, tone);
  const neutralVariant = (tone: number) => hsl(h, 12, tone);
  if (brightness === "light") {
    return {
      brightness,
      primary: primary(40),
      onPrimary: primary(100),
      primaryContainer: primary(90),
      onPrimaryContainer: primary(10),
      secondary: secondary(40),
      onSecondary: secondary(100),
      error: "#ba1a1a",
      background: neutral(99),
      surface: neutral(98),
      onSurface: neutral(10),
      onSurfaceVariant: neutralVariant(30),
      outline: neutralVariant(50),
    };
  }
  return {
    brightness,
    primary: primary(80),
    onPrimary: primary(20),
    primaryContainer: primary(30),
    onPrimaryContainer: primary(90),
    secondary: secondary(80),
    onSecondary: secondary(20),
    error: "#ffb4ab",
    background: neutral(6),
    surface: neutral(6),
    onSurface: neutral(90),
    onSurfaceVariant: neutralVariant(80),
    outline: neutralVariant(60),
  };
}
