/**
 * Choosing a file to read and saving bytes as a file, in the browser: the file chooser of an
 * `<input type="file">`, and a download under a suggested name. A closed chooser is reported
 * as a cancel, not as an error.
 */

/** Hands the blob to the browser as a download named `name`. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = name;
  anchor.rel = "noopener";
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // Some browsers read the object URL after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export interface PickedFile {
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** One file chosen by the user among the given extensions; undefined when cancelled. */
  pickFile(options: { readonly extensions: readonly string[] }): Promise<PickedFile | undefined>;
  /** Saves the bytes under the suggested name; false when the user cancelled. */
  saveFile(options: {
    readonly suggestedName: string;
    readonly bytes: Uint8Array;
    readonly mimeType: string;
  }): Promise<boolean>;
}

export const browserFilePicker = {
  pickFile({ extensions }): Promise<PickedFile | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = extensions.map((e) => `.${e}`).join(",");
      input.style.display = "none";
      let settled = false;
      const finish = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(
          file && {
            name: file.name,
            size: file.size,
            bytes: async () => new Uint8Array(await file.arrayBuffer()),
          },
        );
      };
      input.addEventListener("change", () => finish(input.files?.[0]));
      // Chromium and Firefox fire "cancel" when the chooser closes without a choice.
      input.addEventListener("cancel", () => finish(undefined));
      document.body.append(input);
      input.click();
    });
  },
  async saveFile({ suggestedName, bytes, mimeType }): Promise<boolean> {
    downloadBlob(new Blob([new Uint8Array(bytes)], { type: mimeType }), suggestedName);
    // The browser's download takes over here; where it asks for a place, its own dialog
    // handles a cancel, which the page cannot see.
    return true;
  },
} satisfies FilePicker;
