// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserFileSharer } from "./file_sharer.ts";

/**
 * The sharer expects Base64 from its reader and decodes it, hence `btoa`; the path plays no part
 * in the content.
 */
const readBase64 = async (_path: string) => btoa("line one\n");

/**
 * Sets what shareFile looks at: `canShare` gives a fixed answer for whatever data, and `share` is
 * wrapped in a mock so that a test can check whether it was called.
 */
function stubShare(share: (data: ShareData) => Promise<void>, canShare = true) {
  vi.stubGlobal("navigator", { ...navigator, share: vi.fn(share), canShare: () => canShare });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("browserFileSharer", () => {
  it("shares the file's bytes under its name", async () => {
    let shared: File | undefined;
    stubShare(async (data) => {
      shared = data.files?.[0];
    });
    expect(await browserFileSharer(readBase64).shareFile("/data/logs/app.log")).toBe("success");
    expect(shared?.name).toBe("app.log");
    // The type follows from the name's extension, here "log".
    expect(shared?.type).toBe("text/plain");
    expect(await shared?.text()).toBe("line one\n");
  });

  it("reports a closed share sheet as dismissed", async () => {
    // The sharer goes by the error's name: AbortError means dismissed, NotAllowedError leads to
    // the download, and others are thrown on.
    stubShare(() => Promise.reject(new DOMException("closed", "AbortError")));
    expect(await browserFileSharer(readBase64).shareFile("/data/app.log")).toBe("dismissed");
  });

  it("saves the file as a download where files cannot be shared", async () => {
    // A false `canShare` skips the share sheet although `share` exists, so the anchor's click is
    // the path under test.
    stubShare(async () => {}, false);
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:app-log");
    expect(await browserFileSharer(readBase64).shareFile("/data/app.log")).toBe("success");
    expect(clicked).toEqual(["app.log"]);
    expect(navigator.share).not.toHaveBeenCalled();
  });

  it("passes a failure to read the file on", async () => {
    stubShare(async () => {});
    // The file is read before sharing or downloading begins and outside the `try`, so the reader's
    // error reaches the caller unchanged.
    const sharer = browserFileSharer(() => Promise.reject(new Error("path_refused")));
    await expect(sharer.shareFile("/etc/passwd")).rejects.toThrow("path_refused");
  });
});
