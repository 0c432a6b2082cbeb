/**
 * Hands one of the app's files to the system share sheet (the Web Share API), or saves it
 * as a download where the browser cannot share files.
 */
import { bytesFromBase64 } from "../base64.ts";
import { basenameOf, files } from "../files.ts";
import { downloadBlob } from "./file_picker.ts";

/** How the share ended, as the platform reports it. */
export type ShareResultStatus = "success" | "dismissed" | "unavailable";

export interface FileSharer {
  /** Shares the file at `path` (inside the app's directories) and waits for the user. */
  shareFile(path: string): Promise<ShareResultStatus>;
}

const mimeTypes: Readonly<Record<string, string>> = {
  txt: "text/plain",
  log: "text/plain",
  json: "application/json",
};

function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return (
    (dot >= 0 ? mimeTypes[name.slice(dot + 1).toLowerCase()] : undefined) ??
    "application/octet-stream"
  );
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === name;
}

export function browserFileSharer(
  readBase64: (path: string) => Promise<string> = (path) => files.readBase64(path),
): FileSharer {
  return {
    async shareFile(path: string): Promise<ShareResultStatus> {
      const name = basenameOf(path);
      const file = new File([bytesFromBase64(await readBase64(path))], name, {
        type: mimeTypeOf(name),
      });
      const data: ShareData = { files: [file], title: name };
      if (typeof navigator.share === "function" && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
          return "success";
        } catch (error) {
          if (isDomError(error, "AbortError")) return "dismissed";
          // Sharing needs a recent user gesture, which reading the file may have outlasted.
          if (!isDomError(error, "NotAllowedError")) throw error;
        }
      }
      downloadBlob(file, file.name);
      return "success";
    },
  } satisfies FileSharer;
}
