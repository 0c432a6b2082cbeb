/**
 * Hands one of the app's files to the system share sheet (the Web Share API), or saves it
 * as a download where the browser cannot share files.
 */
import { basenameOf, files } from "../files.ts";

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

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = file.name;
  anchor.rel = "noopener";
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // Some browsers read the object URL after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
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
      const file = new File([bytesOf(await readBase64(path))], name, { type: mimeTypeOf(name) });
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
      download(file);
      return "success";
    },
  } satisfies FileSharer;
}
