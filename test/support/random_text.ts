/**
 * Seeded random texts for checking a rewritten matcher against the one it replaces: the same
 * seed gives the same texts, so a failure names an input that can be replayed.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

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
