/** Debian's Chromium through playwright-core; never a downloaded browser. */
import { execFileSync } from "node:child_process";
import { type Browser, chromium } from "playwright-core";

/**
 * A path in QUORVEL_CHROMIUM wins without being checked, and an empty value counts as unset.
 * Otherwise `which` looks up the two names in turn, a failed lookup throwing into the catch.
 * launchBrowser resolves the path first, so a missing Chromium throws at the call instead of
 * rejecting its promise.
 */
export function findChromium(): string {
  const configured = process.env.QUORVEL_CHROMIUM;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    "Chromium not found: install it (apt-get install chromium) or set QUORVEL_CHROMIUM",
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
