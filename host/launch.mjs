// `npm start`: runs the host as plain JavaScript. The host's TypeScript (and its SQLite worker)
// is bundled with esbuild when the bundle is missing or older than its sources, so a running
// client carries no TypeScript loader. `--build-only` builds and exits.
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { ensurePrerequisites } from "../scripts/prerequisites.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const outDir = join(root, "dist-host");
const entries = {
  start: join(root, "host/start.ts"),
  // The bundled host starts its worker from this name, beside itself.
  sqlite_worker_bootstrap: join(root, "host/services/sqlite/sqlite_worker.ts"),
};
const sources = [
  join(root, "host"),
  join(root, "src/platform/protocol.ts"),
  join(root, "package.json"),
];

function newest(path) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let n = info.mtimeMs;
  for (const entry of readdirSync(path)) n = Math.max(n, newest(join(path, entry)));
  return n;
}

function isStale() {
  let built = Number.POSITIVE_INFINITY;
  for (const name of Object.keys(entries)) {
    try {
      built = Math.min(built, statSync(join(outDir, `${name}.mjs`)).mtimeMs);
    } catch {
      return true;
    }
  }
  return sources.some((s) => newest(s) > built);
}

async function buildHost() {
  const result = await build({
    entryPoints: entries,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    outdir: outDir,
    outExtension: { ".js": ".mjs" },
    write: false,
    logLevel: "warning",
  });
  // Each file is written beside its place and renamed, so hosts started side by side never
  // load a half-written bundle.
  for (const file of result.outputFiles) {
    mkdirSync(dirname(file.path), { recursive: true });
    const tmp = `${file.path}.${randomBytes(4).toString("hex")}.tmp`;
    writeFileSync(tmp, file.contents);
    renameSync(tmp, file.path);
  }
}

const buildOnly = process.argv.includes("--build-only");
// Fetches the proxy core when none is found; never stops the start (the host then says so).
if (!buildOnly) ensurePrerequisites({ mode: "start" });
if (isStale()) await buildHost();
if (!buildOnly) {
  await import(pathToFileURL(join(outDir, "start.mjs")).href);
}
