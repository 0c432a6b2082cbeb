// Keeps the page's layers in order: a file under src/ imports only from its own layer or a
// lower one. Reads every static import, export-from and import() of src/**/*.ts(x), resolves
// the "#name/*" aliases of package.json and relative paths to a top folder, and compares ranks.
// Run: npx tsx scripts/check_layers.ts (npm test runs it); exits 1 on any upward import.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

/** Top entries of src/, highest first; entries sharing a rank are one layer. */
export const LAYERS: readonly (readonly string[])[] = [
  ["main.tsx"],
  ["app"],
  ["features"],
  ["quorvelcore"],
  ["core"],
  ["platform", "gen", "utils"],
];

/**
 * Folders outside src/ that src/ may not import: the bench runner imports the benches in
 * src/, so it stands above them. The host, test/ and e2e/ support are test seams outside the
 * order, open to the tests and benches in src/.
 */
const ABOVE_SRC = new Set(["bench"]);

export interface UpwardImport {
  readonly file: string;
  readonly line: number;
  readonly specifier: string;
  readonly fromLayer: string;
  readonly toLayer: string;
}

type Aliases = Readonly<Record<string, string>>;

/** The specifiers a source imports, with their 1-based lines; comments are skipped. */
export function importsOf(text: string): { specifier: string; line: number }[] {
  // Blank out comments, keeping line breaks so positions still count lines.
  const code = text
    .replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, " "))
    .replace(/^\s*\/\/.*$/gm, (c) => c.replace(/[^\n]/g, " "));
  const pattern =
    /\bfrom\s*["']([^"']+)["']|\bimport\s*["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']\s*\)/g;
  const found: { specifier: string; line: number }[] = [];
  for (const m of code.matchAll(pattern)) {
    const specifier = m[1] ?? m[2] ?? m[3];
    if (!specifier) continue;
    found.push({ specifier, line: code.slice(0, m.index).split("\n").length });
  }
  return found;
}

/** The repository-relative path a specifier names, or undefined for a package. */
export function resolveSpecifier(
  specifier: string,
  fromFile: string,
  aliases: Aliases,
): string | undefined {
  if (specifier.startsWith(".")) return join(dirname(fromFile), specifier).split(sep).join("/");
  if (!specifier.startsWith("#")) return undefined;
  for (const [key, target] of Object.entries(aliases)) {
    if (key === specifier) return join(target).split(sep).join("/");
    if (key.endsWith("/*") && specifier.startsWith(key.slice(0, -1))) {
      const rest = specifier.slice(key.length - 1);
      return join(target.replace(/\*$/, ""), rest).split(sep).join("/");
    }
  }
  throw new Error(`${fromFile}: "${specifier}" matches no alias of package.json "imports"`);
}

/** The layer of a repository-relative path: its top entry under src/, or an outside folder. */
function layerOf(path: string): { name: string; rank: number } | undefined {
  const parts = path.split("/");
  if (parts[0] !== "src") {
    return ABOVE_SRC.has(parts[0] ?? "") ? { name: `${parts[0]}/`, rank: -1 } : undefined;
  }
  const top = parts[1] ?? "";
  const rank = LAYERS.findIndex((layer) => layer.includes(top));
  if (rank < 0) throw new Error(`src/${top} is in no layer: place it in LAYERS`);
  return { name: parts.length > 2 ? `${top}/` : top, rank };
}

/** Every import of the given files (repository-relative) that reaches a higher layer. */
export function findUpwardImports(
  files: readonly string[],
  read: (file: string) => string,
  aliases: Aliases,
): UpwardImport[] {
  const upward: UpwardImport[] = [];
  for (const file of files) {
    const from = layerOf(file);
    if (!from) continue;
    for (const { specifier, line } of importsOf(read(file))) {
      const target = resolveSpecifier(specifier, file, aliases);
      const to = target === undefined ? undefined : layerOf(target);
      if (to && to.rank < from.rank) {
        upward.push({ file, line, specifier, fromLayer: from.name, toLayer: to.name });
      }
    }
  }
  return upward;
}

export function formatUpwardImport(u: UpwardImport): string {
  return `${u.file}:${u.line} imports ${u.specifier} (layer ${u.fromLayer} → higher layer ${u.toLayer})`;
}

function sourcesUnder(root: string, dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sourcesUnder(root, path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function main(): void {
  const root = resolve(import.meta.dirname, "..");
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    imports?: Aliases;
  };
  const files = sourcesUnder(root, "src");
  const upward = findUpwardImports(
    files,
    (file) => readFileSync(join(root, file), "utf8"),
    manifest.imports ?? {},
  );
  for (const u of upward) console.log(formatUpwardImport(u));
  console.log(
    upward.length === 0
      ? `layers: ${files.length} files, no upward import`
      : `layers: ${upward.length} upward import(s) in ${relative(root, join(root, "src"))}/`,
  );
  if (upward.length > 0) process.exit(1);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
