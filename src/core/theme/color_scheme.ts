/**
 * The client's two colour schemes: those the Material colour utilities generate from the seed
 * colour 0xFF293CA0 (the tonal spot scheme, the toolkit's default for a seed). They are
 * generated once into `seed_schemes.ts` rather than at start: the generator is some 19 kB of
 * compressed JavaScript for two fixed answers.
 */
import type { ColorScheme } from "./color_roles.ts";
import { SEED_SCHEMES } from "./seed_schemes.ts";

export type { ColorScheme };

export const SEED_COLOR = 0xff293ca0;

/** The scheme generated from `SEED_COLOR` for the brightness. */
export function seedScheme(brightness: "light" | "dark"): ColorScheme {
  return SEED_SCHEMES[brightness];
}
