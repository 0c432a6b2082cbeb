// Regenerates the typed catalogue from src/gen/i18n/*.json:
//   npx tsx src/gen/tool/generate_catalogue.ts
// The output is formatted with Biome so that it passes the project's checks unchanged.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { checkTrees, parseSection, type Section } from "./catalogue_source.ts";
import { emitCatalogue } from "./emit_catalogue.ts";

/**
 * Taken from the module's own URL, so the script finds src/gen whatever directory it is started
 * from.
 */
const genDir = join(dirname(fileURLToPath(import.meta.url)), "..");

function readCatalogueSource(file: string): Section {
  return parseSection(JSON.parse(readFileSync(join(genDir, "i18n", file), "utf8")), []);
}

function main(): void {
  const english = readCatalogueSource("strings_en.json");
  const chinese = readCatalogueSource("strings_zh_cn.json");
  // Runs before the first write: a bad key or link throws here and leaves the files of the last
  // run as they were.
  checkTrees(english, chinese);
  const written: string[] = [];
  for (const [path, content] of emitCatalogue(english, chinese)) {
    const target = join(genDir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, content);
    written.push(target);
  }
  // Two levels above src/gen is the project root, where node_modules lies. execFileSync throws
  // when the command exits with an error, so the closing message appears only after Biome has
  // succeeded.
  const biome = join(genDir, "..", "..", "node_modules", ".bin", "biome");
  execFileSync(biome, ["check", "--write", ...written], { stdio: "inherit" });
  console.log(`wrote ${written.length} files`);
}

main();
