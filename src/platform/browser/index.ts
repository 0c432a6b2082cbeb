/**
 * The browser features the app uses, each behind a small interface. Bootstrap installs the
 * real ones (the default); tests install fakes.
 */
import { browserClipboard, type Clipboard } from "./clipboard.ts";
import { browserFilePicker, type FilePicker } from "./file_picker.ts";
import { browserFileSharer, type FileSharer } from "./file_sharer.ts";
import { browserTextSharer, type TextSharer } from "./text_sharer.ts";
import { browserUrlLauncher, type UrlLauncher } from "./url_launcher.ts";

export type { Clipboard } from "./clipboard.ts";
export { browserClipboard, ClipboardUnavailableError } from "./clipboard.ts";
export type { FilePicker, PickedFile } from "./file_picker.ts";
export { browserFilePicker } from "./file_picker.ts";
export type { FileSharer, ShareResultStatus } from "./file_sharer.ts";
export { browserFileSharer } from "./file_sharer.ts";
export type { TextSharer } from "./text_sharer.ts";
export { browserTextSharer } from "./text_sharer.ts";
export type { UrlLauncher } from "./url_launcher.ts";
export { browserUrlLauncher, isLaunchable } from "./url_launcher.ts";

export interface BrowserFeatures {
  readonly urlLauncher: UrlLauncher;
  readonly fileSharer: FileSharer;
  readonly clipboard: Clipboard;
  readonly textSharer: TextSharer;
  readonly filePicker: FilePicker;
}

/**
 * Undefined until the first use or after a reset; browserFeatures then builds the real set and
 * keeps it.
 */
let installed: BrowserFeatures | undefined;

/**
 * Builds a new object per call. The file sharer is created without a reader, so it reads through
 * `files.readBase64`.
 */
function realFeatures(): BrowserFeatures {
  return {
    urlLauncher: browserUrlLauncher,
    fileSharer: browserFileSharer(),
    clipboard: browserClipboard,
    textSharer: browserTextSharer,
    filePicker: browserFilePicker,
  };
}

/** Replaces some browser features, the rest staying real (undefined: all real again). */
export function setBrowserFeatures(features: Partial<BrowserFeatures> | undefined): void {
  // The later spread wins: { clipboard: fake } replaces the clipboard and keeps the other four
  // real. Each call starts from the real set, so replacements from an earlier call are dropped,
  // not merged. A key given with the value undefined would still cover the real feature.
  installed = features ? { ...realFeatures(), ...features } : undefined;
}

/**
 * Ask for the features at the time of use: a result kept from before a setBrowserFeatures call
 * still holds the old set.
 */
export function browserFeatures(): BrowserFeatures {
  installed ??= realFeatures();
  return installed;
}
