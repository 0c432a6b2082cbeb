/**
 * Seeded random texts for checking a rewritten matcher against the one it replaces: the same
 * seed gives the same texts, so a failure names an input that can be replayed.
 */
import { seededRandom } from "../../src/utils/seeded_random.ts";

/** `count` texts, each a prefix followed by up to `maxPieces` pieces, all drawn at random. */
export function randomTexts(
  seed: number,
  count: number,
  prefixes: readonly string[],
  pieces: readonly string[],
  maxPieces: number,
): string[] {
  const random = seededRandom(seed);
  const pick = (from: readonly string[]) => from[Math.floor(random() * from.length)] ?? "";
  return Array.from({ length: count }, () => {
    let text = pick(prefixes);
    const length = Math.floor(random() * (maxPieces + 1));
    for (let i = 0; i < length; i++) text += pick(pieces);
    return text;
  });
}
