// Builds the page once for all end-to-end tests, in a child process so Vite bundles the
// production build of React (a Vitest worker would inherit NODE_ENV=test).
import { spawnSync } from "node:child_process";

export default function setup(): void {
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (r.status !== 0) throw new Error(`page build failed (exit ${r.status})`);
  const h = spawnSync(process.execPath, ["host/launch.mjs", "--build-only"], { stdio: "inherit" });
  if (h.status !== 0) throw new Error(`host build failed (exit ${h.status})`);
}
