import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { BUSY_MACHINE_E2E_WAIT_MS, BUSY_MACHINE_WAIT_MS } from "./test/support/busy_machine.ts";

export default defineConfig({
  plugins: [react()],
  test: {
    env: { QUORVEL_HOST_QUIET: "1" },
    // Tests wait for conditions, never for a time; these limits are only reached by a failure,
    // or by a machine running two suites at once.
    expect: { poll: { timeout: BUSY_MACHINE_WAIT_MS } },
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // Its published modules import some siblings without the ".js" ending, which only a
    // bundler resolves; the page's build bundles it, and so do the tests.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    projects: [
      {
        extends: true,
        test: {
          name: "logic",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "host/**/*.test.ts",
            "test/**/*.test.ts",
            "scripts/**/*.test.ts",
            "bench/**/*.test.ts",
          ],
          setupFiles: ["test/setup_waits.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "components",
          environment: "happy-dom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["test/setup_waits.ts", "test/setup_components.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["e2e/global_setup.ts"],
          setupFiles: ["test/setup_waits.ts"],
          expect: { poll: { timeout: BUSY_MACHINE_E2E_WAIT_MS, interval: 100 } },
          // Each file drives a Chromium and a host of its own: half the cores keeps a loaded
          // 8-core machine responsive, and a test that takes twice its unloaded time still fits.
          // A project with its own worker count runs as a group of its own, after the others.
          maxWorkers: "50%",
          sequence: { groupOrder: 1 },
          testTimeout: 60_000,
          hookTimeout: 90_000,
        },
      },
    ],
  },
});
