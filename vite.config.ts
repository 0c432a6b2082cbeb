/*
 * Bundles the React page into dist, without source maps.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { shippedLicences } from "./scripts/shipped_licences.ts";

/**
 * Each build empties dist first, so files put there by hand are lost.
 */
export default defineConfig({
  plugins: [react(), shippedLicences()],
  root: ".",
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1500 },
});
