/**
 * The browser features the app uses, each behind a small interface. Bootstrap installs the
 * real ones (the default); tests install fakes.
 */
import { browserFileSharer, type FileSharer } from "./file_sharer.ts";
import { browserUrlLauncher, type UrlLauncher } from "./url_launcher.ts";

export type { FileSharer, ShareResultStatus } from "./file_sharer.ts";
export { browserFileSharer } from "./file_sharer.ts";
export type { UrlLauncher } from "./url_launcher.ts";
export { browserUrlLauncher, isLaunchable } from "./url_launcher.ts";

export interface BrowserFeatures {
  readonly urlLauncher: UrlLauncher;
  readonly fileSharer: FileSharer;
}

let installed: BrowserFeatures | undefined;

/** Replaces the browser features (undefined goes back to the real ones). */
export function setBrowserFeatures(features: BrowserFeatures | undefined): void {
  installed = features;
}

export function browserFeatures(): BrowserFeatures {
  installed ??= { urlLauncher: browserUrlLauncher, fileSharer: browserFileSharer() };
  return installed;
}
