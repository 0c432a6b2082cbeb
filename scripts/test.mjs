// Runs every check a change must pass: types, lint, the layer order, then all Vitest projects.
// Ends with one plain "N passed, N failed" line, which CI reads.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { ensurePrerequisites } from "./prerequisites.mjs";

const resultsFile = ".vitest-results.json";
let failedChecks = 0;

function run(label, cmd, args) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status !== 0) {
    console.log(`${label} failed (exit ${r.status ?? r.signal})`);
    failedChecks += 1;
    return false;
  }
  return true;
}

// A missing browser, bus or core would fail file after file: stop at once with the fix instead.
if (!ensurePrerequisites({ mode: "test" })) {
  console.log("0 passed, 1 failed");
  process.exit(1);
}

run("type check", "npx", ["tsc", "-p", "."]);
run("lint", "npx", ["biome", "check", "."]);
run("layers", "npx", ["tsx", "scripts/check_layers.ts"]);
rmSync(resultsFile, { force: true });
const testsOk = run("tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${resultsFile}`,
  ...process.argv.slice(2),
]);

let passed = 0;
let failed = 0;
if (existsSync(resultsFile)) {
  const report = JSON.parse(readFileSync(resultsFile, "utf8"));
  passed = report.numPassedTests ?? 0;
  // failed tests, plus files that failed before any of their tests could run
  const brokenFiles = (report.testResults ?? []).filter(
    (f) => f.status === "failed" && (f.assertionResults ?? []).length === 0,
  ).length;
  failed = (report.numFailedTests ?? 0) + brokenFiles;
} else if (!testsOk) {
  failed = 1;
}
failed += failedChecks > 0 && failed === 0 ? failedChecks : 0;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedChecks > 0 || failed > 0 ? 1 : 0);
