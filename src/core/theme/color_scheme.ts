/**
 * The colour roles the themes use, and the client's two schemes: those the Material colour
 * utilities generate from the seed colour 0xFF293CA0 (the tonal spot scheme, the toolkit's
 * default for a seed). They are generated once into `seed_schemes.ts` rather than at start:
 * the generator is some 19 kB of compressed JavaScript for two fixed answers.
 */
import { SEED_SCHEMES } from "./seed_schemes.ts";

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

/** The scheme generated from `SEED_COLOR` for the brightness. */
export function seedScheme(brightness: "light" | "dark"): ColorScheme {
  return SEED_SCHEMES[brightness];
}
