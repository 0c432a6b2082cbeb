/**
 * Platform services that describe the app: its directories, its package information and the
 * host settings that replace outside addresses.
 */
import { readFileSync } from "node:fs";
import { Channels } from "../../src/platform/protocol.ts";
import type { ChannelRouter } from "../channels/router.ts";
import type { AppDirs } from "../config.ts";

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/** The project's package.json: one level up from the bundled host, two from the sources. */
function packageJsonText(): string {
  for (const relative of ["../package.json", "../../package.json"]) {
    try {
      return readFileSync(new URL(relative, import.meta.url), "utf8");
    } catch {
      // try the next place
    }
  }
  throw new Error("package.json not found");
}

export function readPackageInfo(): PackageInfo {
  const pkg = JSON.parse(packageJsonText()) as {
    name: string;
    version: string;
    config?: { buildNumber?: string; displayName?: string };
  };
  return {
    appName: pkg.config?.displayName ?? pkg.name,
    packageName: pkg.name,
    version: pkg.version,
    buildNumber: pkg.config?.buildNumber ?? "0",
  };
}

export function registerAppServices(
  router: ChannelRouter,
  dirs: AppDirs,
  settings: Readonly<Record<string, string>>,
): void {
  router.registerMethods(Channels.pathProvider, {
    getApplicationSupportDirectory: () => dirs.support,
    getApplicationDocumentsDirectory: () => dirs.documents,
    /** The app-specific external storage: the working directory here. */
    getExternalStorageDirectory: () => dirs.working,
    getTemporaryDirectory: () => dirs.temp,
    /** The platform's own fixed files directory of the app; on this host the support directory. */
    getFilesDirectory: () => dirs.support,
  });
  const info = {
    ...readPackageInfo(),
    operatingSystemVersion: `${process.platform} ${process.version}`,
  };
  router.registerMethods(Channels.packageInfo, { get: () => info });
  router.registerMethods(Channels.hostSettings, { get: () => settings });
}
