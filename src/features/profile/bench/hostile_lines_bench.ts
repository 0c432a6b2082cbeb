/**
 * Benchmarks of the parsers on hostile pasted or downloaded lines of 100,000 characters: the
 * link parser (the URL test and the URI split) and the subscription header reading (comment
 * lines and the "subscription-userinfo" figures). Target 10 ms or less for each line.
 * `runHostileLinesBench` gives the report lines; run this file directly to print them.
 */
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { LinkParser } from "../data/link_parser.ts";
import { parseSubscriptionUserInfo, populateHeaders } from "../data/subscription_headers.ts";

const LENGTH = 100_000;
const RUNS = 9;

const fill = (head: string, piece: string, tail = "") =>
  head + piece.repeat(Math.ceil((LENGTH - head.length - tail.length) / piece.length)) + tail;

const LINKS: readonly [string, string][] = [
  ["colons after the scheme", fill("http://", ":")],
  ["at signs after the scheme", fill("http://", "@")],
  ["hosts after at signs, then a line break", fill("http://a", "@a.aa", "\nx")],
  ["dotted labels without an ending", fill("https://", "a.")],
  ["a path that never ends, then a line break", fill("https://a.example/", "x", "\n")],
  ["a dotted address that never ends", fill("http://", "1.")],
  ["labels in the ASCII form of international names", fill("http://", "xn--a.")],
];

const HEADERS: readonly [string, string][] = [
  ["a digit run that ends badly", fill("#subscription-userinfo: upload=", "1", "x")],
  ["a decimal run that ends badly", fill("#subscription-userinfo: upload=1.", "1", "e")],
  ["many empty items", fill("#subscription-userinfo: upload=1", ";=")],
];

function slowest(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

function readHeaders(line: string): void {
  const value = populateHeaders(line)["subscription-userinfo"];
  if (typeof value !== "string") return;
  try {
    parseSubscriptionUserInfo(value);
  } catch {
    // A malformed header is ignored by the parser; only the time counts here.
  }
}

export async function runHostileLinesBench(): Promise<string[]> {
  const report = (what: string, cases: readonly [string, string][], run: (line: string) => void) =>
    cases.map(([label, line]) => {
      const ms = slowest(() => run(line));
      return `${what}, ${label} (${line.length} characters, median of ${RUNS}): ${ms.toFixed(2)} ms (target ≤ 10 ms)`;
    });
  return [
    ...report("LinkParser.parse", LINKS, (line) => LinkParser.parse(line)),
    ...report("subscription header parse", HEADERS, readHeaders),
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const line of await runHostileLinesBench()) console.log(line);
}
