/** Small rules of the setting dialogs, kept apart so they are easy to test. */

/**
 * Suggestions for the typed text q: the offered texts that contain q (ignoring case); when
 * fewer than two do, q itself and then every offered text that is not exactly q.
 */
export function suggestionsFor(q: string, offered: readonly string[]): readonly string[] {
  const lower = q.toLowerCase();
  const kept = offered.filter((v) => v.toLowerCase().includes(lower));
  if (kept.length < 2) return [q, ...offered.filter((v) => v !== q)];
  return kept;
}

/** The flag code of a region label: the two letters in its trailing parentheses. */
export function flagCodeOf(label: string): string | undefined {
  const m = /\(([A-Za-z]{2})\)\s*$/.exec(label);
  return m?.[1]?.toLowerCase();
}
