/** Builds the page when dist/ is missing or older than its sources. */
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/**
 * The page is stale when anything under these paths has a later modification time than
 * dist/index.html; a build then runs synchronously and throws on failure.
 */
const SOURCES = ["src", "index.html", "vite.config.ts", "package.json", "public"];

function newestMtime(path: string): number {
  let info: ReturnType<typeof statSync>;
  try {
    info = statSync(path);
  } catch {
    // A path that cannot be read counts as oldest, so it never forces a build.
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  // Starting from the directory's own time notices a deleted or renamed entry, which leaves no
  // newer file behind.
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith(".test.ts") || entry.endsWith(".test.tsx")) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function pageIsStale(root: string): boolean {
  let built: number;
  try {
    built = statSync(join(root, "dist", "index.html")).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((s) => newestMtime(join(root, s)) > built);
}

export function buildPage(root: string): void {
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
  // The status is null when a signal ended the build, so the signal is reported instead.
  if (r.status !== 0) throw new Error(`building the page failed (exit ${r.status ?? r.signal})`);
}
