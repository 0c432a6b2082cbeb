/**
 * Reading a benchmark line's own targets: each `(target ≤ N unit)` or `(target ≥ N unit)` is
 * judged against the figure it follows, which is the first number carrying the target's unit
 * after the last colon of the text since the previous target (for a target without a unit,
 * the last number there), leaving out what stands in parentheses (counts of runs, first runs).
 */

export interface TargetResult {
  readonly figure: number | undefined;
  readonly bound: number;
  readonly comparison: "≤" | "≥";
  readonly unit: string;
  readonly met: boolean;
}

const TARGET = /\(target ([≤≥]) ([\d,]*\.?\d+)((?: [^)]*)?)\)/g;
const NUMBER = /[-+]?\d[\d,]*(?:\.\d+)?/g;

function toNumber(text: string): number {
  return Number(text.replace(/,/g, ""));
}

function withoutParentheses(text: string): string {
  let out = "";
  let depth = 0;
  for (const ch of text) {
    if (ch === "(") depth++;
    else if (ch === ")") depth = Math.max(0, depth - 1);
    else if (depth === 0) out += ch;
  }
  return out;
}

function figureBefore(segment: string, unit: string): number | undefined {
  const plain = withoutParentheses(segment);
  const afterColon = plain.slice(plain.lastIndexOf(":") + 1);
  const numbers = [...afterColon.matchAll(NUMBER)];
  // A target without a unit (a ratio) judges the number that stands right before it.
  const chosen =
    unit === ""
      ? numbers.at(-1)
      : (numbers.find((m) => afterColon.startsWith(` ${unit}`, (m.index ?? 0) + m[0].length)) ??
        numbers[0]);
  return chosen ? toNumber(chosen[0]) : undefined;
}

/** The targets a line states, each with the figure it judges; none for a line without one. */
export function targetsOf(line: string): readonly TargetResult[] {
  const results: TargetResult[] = [];
  let from = 0;
  for (const m of line.matchAll(TARGET)) {
    const comparison = m[1] as "≤" | "≥";
    const bound = toNumber(m[2] ?? "");
    const unit = (m[3] ?? "").trim();
    const figure = figureBefore(line.slice(from, m.index), unit);
    const met =
      figure !== undefined && Number.isFinite(figure)
        ? comparison === "≤"
          ? figure <= bound
          : figure >= bound
        : false;
    results.push({ figure, bound, comparison, unit, met });
    from = (m.index ?? 0) + m[0].length;
  }
  return results;
}

/** "K of N targets met", over every target of every line. */
export function summaryLine(lines: readonly string[]): string {
  const all = lines.flatMap((l) => targetsOf(l));
  return `${all.filter((t) => t.met).length} of ${all.length} targets met`;
}
